// The image styles a picture can be asked for: the settings' label and the phrase the prompt uses.
export type ImageStyle = 'photo' | 'flat' | 'line';

/** Style id → setting label and the phrase the prompt uses. */
export const IMAGE_STYLES: Readonly<Record<ImageStyle, { label: string; phrase: string }>> = {
  photo: { label: '写实摄影', phrase: '真实摄影质感，自然光，浅景深，色调克制高级' },
  flat: { label: '扁平插画', phrase: '扁平矢量插画，纯色块与几何形状，留白充足' },
  line: { label: '极简线条', phrase: '极简单色线条插画，大量留白，细节极少' },
};
