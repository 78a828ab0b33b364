/**
 * What the tips page's two buttons do. The capture flow fills these in ("从相册选择" picks a library photo and
 * opens the crop screen, "直接拍摄" opens the camera); until then the buttons do nothing.
 */
export interface FeatureTipsActions {
  pickFromAlbum: () => void;
  takePhoto: () => void;
}

export function useFeatureTipsActions(): FeatureTipsActions {
  return { pickFromAlbum: () => undefined, takePhoto: () => undefined };
}
