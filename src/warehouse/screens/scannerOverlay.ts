/** What the consultation needs of a camera scanner overlay. */
export interface CodeScannerProps {
  /** Called once with the decoded text, as read. */
  onDetected: (text: string) => void;
  onClose: () => void;
  /** "Escribir el código" on the camera's error panel. */
  onTypeInstead?: () => void;
}
