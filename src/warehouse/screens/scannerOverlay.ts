/** What the consultation needs of a camera scanner overlay. */
export interface CodeScannerProps {
  /** Called once with the decoded text, as read. */
  onDetected: (text: string) => void;
  onClose: () => void;
}
