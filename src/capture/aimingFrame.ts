/**
 * Where the aiming frame sits: over the whole camera picture as the preview
 * shows it. The preview is letterboxed rather than cropped, so every pixel the
 * decoder reads is inside the corner marks, and a plate that fills them fills
 * the decoded frame too.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The 8:5 frame shown before the camera's size is known. */
const PLACEHOLDER_ASPECT = 8 / 5;

/** The picture of `video` fitted whole into `area`, centred (CSS object-fit: contain). */
export function shownPictureBox(area: Size, video: Size | null): Box {
  const aspect = video && video.width > 0 && video.height > 0 ? video.width / video.height : PLACEHOLDER_ASPECT;
  if (area.width <= 0 || area.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const width = Math.min(area.width, area.height * aspect);
  const height = width / aspect;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}
