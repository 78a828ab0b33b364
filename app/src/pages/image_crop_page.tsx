import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { areaFromPercentages, computeCropQuantities, type NormalisedArea } from '../business/crop_area.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { useLeaveWhen, useNavigator } from '../navigation.ts';
import { deleteFile, readFile } from '../platform/file_store.ts';
import { cropImage, sampleImage } from '../platform/image_crop_service.ts';
import { showToast } from '../toast/toast_store.ts';
import { useRefuseSystemBack } from './use_refuse_back.ts';
import './image_crop_page.css';

export const UNREADABLE_PHOTO_TEXT = '无法打开这张照片，请换一张照片';
export const CUT_FAILED_TEXT = '照片裁剪失败，请重试';

interface DisplayedPhoto {
  url: string;
  width: number;
  height: number;
}

/**
 * The photo at `path` decoded for display (orientation applied, as the browser shows it), or undefined when it
 * cannot be read or decoded. The object URL is revoked by the caller.
 */
async function loadForDisplay(path: string): Promise<DisplayedPhoto | undefined> {
  try {
    const url = URL.createObjectURL(new Blob([(await readFile(path)) as BlobPart]));
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      return undefined;
    }
    return { url, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return undefined;
  }
}

/**
 * Shows the source photo under a frame of the photo format's proportions, at first the largest centred one; the
 * user drags the photo and pinches (or scrolls) to zoom it under the frame, then cuts what the frame holds.
 */
export function ImageCropPage() {
  const manage = new PhotoManage();
  useLeaveWhen(!manage.hasCurrentInfo);
  const navigator = useNavigator();
  const pageRef = useRef<HTMLDivElement>(null);
  useRefuseSystemBack(pageRef);
  const [file] = useState(() => manage.photoImage ?? '');
  const [loading] = useState(() => loadForDisplay(file));
  const [photo, setPhoto] = useState<DisplayedPhoto>();
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // What the frame holds, as the cropper last reported it; until then the centred rectangle.
  const framed = useRef<NormalisedArea>(undefined);
  const cutting = useRef(false);

  // The preview comes next: fetch its code while the user looks at the photo, not after "选取", and start the
  // analysis on the device (its models load meanwhile) where photos are analysed there.
  useEffect(() => {
    void import('./photo_preview_page.tsx');
    void import('../model/device_analysis.ts').then((m) => m.warmUpDeviceAnalysis());
  }, []);

  useEffect(() => {
    let shown: DisplayedPhoto | undefined;
    let gone = false;
    void loading.then((p) => {
      if (gone) {
        if (p) URL.revokeObjectURL(p.url);
        return;
      }
      shown = p;
      if (p) setPhoto(p);
      else showToast(UNREADABLE_PHOTO_TEXT);
    });
    return () => {
      gone = true;
      if (shown) URL.revokeObjectURL(shown.url);
    };
  }, [loading]);

  const choose = useCallback(async () => {
    if (cutting.current) return;
    cutting.current = true;
    try {
      const displayed = await loading;
      if (!displayed) {
        showToast(UNREADABLE_PHOTO_TEXT);
        return;
      }
      const { pixelSize } = manage.currentInfo;
      const q = computeCropQuantities(displayed.width, displayed.height, pixelSize.width, pixelSize.height);
      let cut: string;
      const sample = await sampleImage(file, q.sampleMaxWidth, q.sampleMaxHeight);
      try {
        cut = await cropImage(sample, framed.current ?? q.area, 1.0);
      } finally {
        await deleteFile(sample);
      }
      manage.setPhotoImage(cut);
      navigator.replace('/preview');
    } catch (e) {
      // The page stays as it was; "选取" can be tapped again.
      console.error('photo cut failed', e);
      showToast(CUT_FAILED_TEXT);
    } finally {
      cutting.current = false;
    }
  }, [file, loading, manage, navigator]);

  // Like the system back action, "取消" waits while a cut runs.
  const cancel = useCallback(() => {
    if (!cutting.current) navigator.pop();
  }, [navigator]);

  if (!manage.hasCurrentInfo) return null;
  const { pixelSize } = manage.currentInfo;
  return (
    <div ref={pageRef} className="crop-page" data-testid="crop-page">
      <div className="crop-stage" data-testid="crop-stage">
        {photo ? (
          <Cropper
            image={photo.url}
            crop={position}
            zoom={zoom}
            minZoom={1}
            maxZoom={4}
            aspect={pixelSize.width / pixelSize.height}
            objectFit="contain"
            showGrid={false}
            onCropChange={setPosition}
            onZoomChange={setZoom}
            onCropComplete={(area: Area) => (framed.current = areaFromPercentages(area))}
            classes={{ cropAreaClassName: 'crop-frame' }}
            mediaProps={{ 'data-testid': 'crop-photo', alt: '' } as object}
          />
        ) : null}
      </div>
      <div className="crop-bar" data-bottom-bar>
        <button type="button" className="crop-button outlined" onClick={cancel}>
          取消
        </button>
        <button type="button" className="crop-button filled" onClick={() => void choose()}>
          选取
        </button>
      </div>
    </div>
  );
}
