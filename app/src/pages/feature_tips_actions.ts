import { useEffect } from 'react';
import { useNavigator } from '../navigation.ts';
import { preloadPage } from '../routes.tsx';
import { usePickFromAlbum } from './pick_from_album.ts';

/** What the tips page's two buttons do: "从相册选择" picks a library photo for the crop screen, "直接拍摄" opens the camera. */
export interface FeatureTipsActions {
  pickFromAlbum: () => void;
  takePhoto: () => void;
}

export function useFeatureTipsActions(): FeatureTipsActions {
  const navigator = useNavigator();
  // A picked photo goes to the crop screen, which starts the photo's analysis: its code is loaded meanwhile.
  useEffect(() => void preloadPage('/crop').catch(() => undefined), []);
  // Where photos are analysed on the device, its models load while the user chooses the photo.
  useEffect(() => void import('../model/device_analysis.ts').then((m) => m.warmUpDeviceAnalysis(), () => undefined), []);
  return { pickFromAlbum: usePickFromAlbum(), takePhoto: () => navigator.push('/camera') };
}
