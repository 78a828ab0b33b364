import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PhotoManage } from '../business/photo_manage.ts';
import { BasePage } from '../component/base_page.tsx';
import { LoadDialog } from '../component/load_dialog.tsx';
import { useLeaveWhen, useNavigator } from '../navigation.ts';
import { observeAppLifecycle } from '../platform/app_lifecycle.ts';
import { CameraController, refreshCameraList } from '../platform/camera_controller.ts';
import { deleteFile, writeFile } from '../platform/file_store.ts';
import { compressFileToJpeg } from '../platform/jpeg_compressor.ts';
import { cameras } from '../startup.ts';
import { showToast } from '../toast/toast_store.ts';
import { frameCaptureOnWorker } from '../workers/capture_client.ts';
import { usePickFromAlbum } from './pick_from_album.ts';
import './camera_page.css';

export const NO_CAMERA_TEXT = '未检测到可用的相机，可以从相册选择照片';
export const CAMERA_DENIED_TEXT = '无法使用相机，请在系统设置中允许访问相机，或从相册选择照片';
export const CAMERA_FAILED_TEXT = '相机打开失败，请稍后重试，或从相册选择照片';
export const CAPTURE_FAILED_TEXT = '拍照失败，请重试';

const COMPRESS = { quality: 40, minWidth: 1920, minHeight: 1080 };

function openFailureText(e: unknown): string {
  const name = (e as { name?: string } | undefined)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_DENIED_TEXT;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA_TEXT;
  return CAMERA_FAILED_TEXT;
}

interface CameraState {
  index: number;
  controller: CameraController | undefined;
  /** Set when going to the background closed the camera, so coming back reopens it. */
  closedInBackground: boolean;
  mounted: boolean;
  /** Controller operations run one after another. */
  queue: Promise<void>;
  capturing: boolean;
}

/** The live camera with the 3:4 frame and guide, the shutter, the photo library and the lens switch. */
export function CameraPage() {
  const manage = new PhotoManage();
  useLeaveWhen(!manage.hasCurrentInfo);
  const navigator = useNavigator();
  const pickFromAlbum = usePickFromAlbum();
  const [controller, setController] = useState<CameraController>();
  const [problem, setProblem] = useState<string>();
  const [cameraCount, setCameraCount] = useState(cameras.length);
  const state = useRef<CameraState>({
    index: 1,
    controller: undefined,
    closedInBackground: false,
    mounted: true,
    queue: Promise.resolve(),
    capturing: false,
  });

  const enqueue = useCallback((operation: () => Promise<void>) => {
    const s = state.current;
    s.queue = s.queue.then(operation).catch((e: unknown) => console.error('camera operation failed', e));
  }, []);

  const closeCamera = useCallback(async () => {
    const s = state.current;
    const old = s.controller;
    if (!old) return;
    s.controller = undefined;
    if (s.mounted) setController(undefined);
    await old.dispose();
  }, []);

  const openCamera = useCallback(async () => {
    const s = state.current;
    await closeCamera();
    if (cameras.length === 0) await refreshCameraList(cameras);
    if (!s.mounted) return;
    setCameraCount(cameras.length);
    if (cameras.length === 0) {
      setProblem(NO_CAMERA_TEXT);
      return;
    }
    const next = new CameraController(cameras[Math.min(s.index, cameras.length - 1)]);
    s.controller = next;
    try {
      await next.initialize();
    } catch (e) {
      console.error('camera failed to open', e);
      if (s.controller === next) s.controller = undefined;
      await next.dispose();
      if (s.mounted) setProblem(openFailureText(e));
      return;
    }
    if (s.controller !== next) return;
    next.setFlashModeOff().catch(() => undefined);
    if (!next.description?.deviceId) {
      // The first opening on a device lists cameras only after access is granted: find which one is open.
      await refreshCameraList(cameras);
      const opened = cameras.findIndex((c) => c.deviceId === next.deviceId);
      if (opened >= 0) s.index = opened;
    }
    if (!s.mounted) return;
    setCameraCount(cameras.length);
    setProblem(undefined);
    setController(next);
  }, [closeCamera]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    enqueue(openCamera);
    const stopObserving = observeAppLifecycle((active) => {
      if (!active && s.controller?.isInitialized) {
        s.closedInBackground = true;
        enqueue(closeCamera);
      } else if (active && s.closedInBackground) {
        s.closedInBackground = false;
        enqueue(openCamera);
      }
    });
    return () => {
      s.mounted = false;
      stopObserving();
      enqueue(closeCamera);
    };
  }, [enqueue, openCamera, closeCamera]);

  const switchLens = useCallback(() => {
    const s = state.current;
    if (s.capturing) return;
    s.index = s.index === 0 ? 1 : 0;
    enqueue(openCamera);
  }, [enqueue, openCamera]);

  const takePicture = useCallback(async () => {
    const s = state.current;
    const camera = s.controller;
    if (s.capturing || !camera?.isInitialized) return;
    s.capturing = true;
    LoadDialog.showLoadingDialog('camera');
    camera.pausePreview();
    let path: string | undefined;
    try {
      path = await camera.takePicture();
      const jpeg = await compressFileToJpeg(path, COMPRESS);
      if (!jpeg) throw new Error('The captured picture could not be compressed');
      await writeFile(path, await frameCaptureOnWorker(jpeg));
      manage.setPhotoImage(path);
      camera.resumePreview();
      LoadDialog.dismiss();
      navigator.push('/crop');
    } catch (e) {
      console.error('capture failed', e);
      // A picture that did not become the photo is not kept.
      if (path) await deleteFile(path).catch(() => undefined);
      camera.resumePreview();
      LoadDialog.dismiss();
      showToast(CAPTURE_FAILED_TEXT);
    } finally {
      s.capturing = false;
    }
  }, [manage, navigator]);

  if (!manage.hasCurrentInfo) return null;
  return (
    <BasePage title={`已选规格：${manage.currentInfo.name}`} testId="camera-page">
      <div className="camera-area">
        {controller ? (
          <CameraPreview controller={controller} />
        ) : problem ? (
          <div className="camera-problem" data-testid="camera-problem">
            <p>{problem}</p>
            <button type="button" className="camera-problem-album" onClick={pickFromAlbum}>
              从相册选择
            </button>
          </div>
        ) : null}
      </div>
      <div className="camera-bar" data-bottom-bar>
        <button type="button" className="camera-side-button" aria-label="从相册选择" onClick={pickFromAlbum}>
          <img src="/assets/drawable/photo_album.webp" alt="" width={36} height={36} />
        </button>
        <button
          type="button"
          className="camera-shutter"
          aria-label="拍照"
          disabled={!controller}
          onClick={() => void takePicture()}
        >
          <img src="/assets/drawable/photograph.webp" alt="" width={74} height={74} />
        </button>
        <button
          type="button"
          className="camera-side-button"
          aria-label="切换镜头"
          onClick={switchLens}
          disabled={cameraCount < 2}
          style={{ visibility: cameraCount < 2 ? 'hidden' : undefined }}
        >
          <img src="/assets/drawable/switch_camera.webp" alt="" width={36} height={36} />
        </button>
      </div>
    </BasePage>
  );
}

/**
 * The 3:4 box as wide as the screen. The live picture covers it (scaled up from a fit inside, centred) and is
 * shown mirrored, as the photo will be; the guide picture lies over it.
 */
function CameraPreview({ controller }: { controller: CameraController }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const video = controller.video;
    video.className = 'camera-video';
    holder.current?.append(video);
    return () => video.remove();
  }, [controller]);
  return (
    <div className="camera-frame" data-testid="camera-preview">
      <div ref={holder} className="camera-video-holder" />
      <img className="camera-guide" src="/assets/drawable/camera_bg.webp" alt="" />
    </div>
  );
}
