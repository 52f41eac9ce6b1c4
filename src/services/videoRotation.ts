/**
 * A picked video's rotation and the size it is shown at, from the host's video information.
 */
import { host, type VideoInfo } from '@/platform';

export interface VideoRotationInfo extends Omit<VideoInfo, 'orientation'> {
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
  actualWidth: number;
  actualHeight: number;
  isPortrait: boolean;
  needRotate: boolean;
  isMirrored: boolean;
  orientation: unknown;
  [key: string]: unknown;
}

const BY_TEXT: Record<string, 0 | 90 | 180 | 270> = { up: 0, down: 180, left: 270, right: 90 };
const BY_NUMBER: Record<number, 90 | 180 | 270> = { 1: 90, 2: 180, 3: 270 };

/** Rotation in degrees and mirroring of a host orientation value (text or number). */
export function rotationOf(orientation: unknown): { rotation: 0 | 90 | 180 | 270; isMirrored: boolean } {
  if (typeof orientation === 'string') {
    const mirrored = orientation.endsWith('-mirrored');
    const base = mirrored ? orientation.slice(0, -'-mirrored'.length) : orientation;
    if (base in BY_TEXT) return { rotation: BY_TEXT[base], isMirrored: mirrored };
    return { rotation: 0, isMirrored: orientation.includes('-mirrored') };
  }
  if (typeof orientation === 'number' && orientation in BY_NUMBER) return { rotation: BY_NUMBER[orientation], isMirrored: false };
  return { rotation: 0, isMirrored: false };
}

/** Derives the shown size and flags from the host's video information. */
export function toRotationInfo(info: VideoInfo | Record<string, unknown>): VideoRotationInfo {
  const src = info as Record<string, unknown>;
  const width = Number(src.width) || 0;
  const height = Number(src.height) || 0;
  const { rotation, isMirrored } = rotationOf(src.orientation);
  const swap = rotation === 90 || rotation === 270;
  const actualWidth = swap ? height : width;
  const actualHeight = swap ? width : height;
  return {
    ...(src as object),
    width,
    height,
    rotation,
    actualWidth,
    actualHeight,
    isPortrait: actualHeight > actualWidth,
    needRotate: rotation !== 0,
    isMirrored,
    orientation: src.orientation,
  } as VideoRotationInfo;
}

/** Rejects with the host's error when the video cannot be read. */
export async function getVideoRotationInfo(path: string): Promise<VideoRotationInfo> {
  const info = await host.media.getVideoInfo(path);
  return toRotationInfo(info);
}

/** The log label of a video's rotation. */
export function formatRotationLabel(rotation: unknown): string {
  switch (Number(rotation)) {
    case 0:
      return '无旋转';
    case 90:
      return '顺时针90°';
    case 180:
      return '旋转180°';
    case 270:
      return '逆时针90°';
    default:
      return `${String(rotation)}°`;
  }
}
