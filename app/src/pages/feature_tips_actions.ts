import { useEffect } from 'react';
import { buildSettings } from '../build_settings.ts';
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
  // A photo the service analyses is uploaded as soon as it is chosen: the storage readies itself (its SDK loads in
  // the plug-in's worker) while the user chooses.
  useEffect(() => {
    if (buildSettings.analysisSite === 'device') return;
    void import('../net/oss_utils.ts').then(({ OssUtils }) => OssUtils.prepareUpload(), () => undefined);
  }, []);
  return { pickFromAlbum: usePickFromAlbum(), takePhoto: () => navigator.push('/camera') };
}
