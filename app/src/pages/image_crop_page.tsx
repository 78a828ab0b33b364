import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { areaFromPercentages, computeCropQuantities, type NormalisedArea } from '../business/crop_area.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import { CroppedPreparation } from '../model/cropped_preparation.ts';
import { appPreparationDeps, preparationOfChosen } from '../model/picture_preview_deps.ts';
import { keepPreparedPhoto, releasePreparation } from '../model/prepared_photos.ts';
import { useLeaveWhen, useNavigator } from '../navigation.ts';
import { preloadPage } from '../routes.tsx';
import { newFilePath } from '../platform/file_store.ts';
import { cropRect, displayCopy, writeCropFile } from '../platform/image_crop_service.ts';
import { showToast } from '../toast/toast_store.ts';
import { getRandom } from '../utils.ts';
import type { DrawableImage } from '../widget/photo_process.ts';
import { useRefuseSystemBack } from './use_refuse_back.ts';
import './image_crop_page.css';

export const UNREADABLE_PHOTO_TEXT = '无法打开这张照片，请换一张照片';
export const CUT_FAILED_TEXT = '照片裁剪失败，请重试';

/**
 * The address of the photo as the crop screen shows it: a copy of the reduced copy (orientation applied) at about
 * the screen area's size in device pixels, or undefined when the photo cannot be read or decoded. The object URL
 * is revoked by the caller.
 */
async function loadForDisplay(photo: Promise<DrawableImage>, area: { width: number; height: number }): Promise<string | undefined> {
  try {
    return URL.createObjectURL(await displayCopy(await photo, area.width, area.height));
  } catch {
    return undefined;
  }
}

/** The stage's size in device pixels; the window's before the stage is laid out. */
function stageArea(stage: HTMLElement | null): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.ceil((stage?.clientWidth || window.innerWidth) * ratio),
    height: Math.ceil((stage?.clientHeight || window.innerHeight) * ratio),
  };
}

/**
 * Shows the source photo under a frame of the photo format's proportions, at first the largest centred one; the
 * user drags the photo and pinches (or scrolls) to zoom it under the frame, then cuts what the frame holds. The
 * photo's upload and analysis start as soon as the page opens, on the whole reduced copy that the cut is taken
 * from: confirming only maps the results into the cut, however the frame was moved.
 */
export function ImageCropPage() {
  const manage = new PhotoManage();
  useLeaveWhen(!manage.hasCurrentInfo);
  const navigator = useNavigator();
  const pageRef = useRef<HTMLDivElement>(null);
  useRefuseSystemBack(pageRef);
  const stageRef = useRef<HTMLDivElement>(null);
  const [file] = useState(() => manage.photoImage ?? '');
  // Started once per photo: React may render the page more than once before it shows.
  const preparation = preparationOfChosen(file, manage.hasCurrentInfo ? manage.currentInfo.framing.people : 1);
  const [photoUrl, setPhotoUrl] = useState<string>();
  // The photo could not be shown; "选取" tries again (another try counted).
  const [unshown, setUnshown] = useState(false);
  const [showTries, setShowTries] = useState(0);
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // What the frame holds, as the cropper last reported it; until then the centred rectangle.
  const framed = useRef<NormalisedArea>(undefined);
  const cutting = useRef(false);

  // A crop screen left without a cut lets go of its photo's preparation.
  useEffect(() => () => void (cutting.current || releasePreparation(file)), [file]);

  // The preview comes next: fetch its code while the user looks at the photo, not after "选取", and start the
  // analysis on the device (its models load meanwhile) where photos are analysed there.
  useEffect(() => {
    void preloadPage('/preview').catch(() => undefined);
    void import('../model/device_analysis.ts').then((m) => m.warmUpDeviceAnalysis());
  }, []);

  useEffect(() => {
    let shown: string | undefined;
    let gone = false;
    void loadForDisplay(preparation.photo(), stageArea(stageRef.current)).then((url) => {
      if (gone) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      shown = url;
      if (url) {
        setPhotoUrl(url);
      } else {
        setUnshown(true);
        showToast(UNREADABLE_PHOTO_TEXT);
      }
    });
    return () => {
      gone = true;
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [preparation, showTries]);

  // The photo's element lets go of its picture when the screen closes, and leaves the cropper's frame: the document
  // keeps a closed page's img (its viewport listener) for good, and with it the shown copy's decode (up to 6.5 MB)
  // and its parent, on which the cropper leaves a listener that holds this screen's state (the
  // photo's bytes, its preparation and analysis) beside the next photo's work.
  useEffect(() => {
    const shown = pageRef.current?.querySelector<HTMLImageElement>('img[data-testid="crop-photo"]');
    return () => {
      shown?.removeAttribute('src');
      shown?.remove();
    };
  }, [photoUrl]);

  const choose = useCallback(async () => {
    if (cutting.current) return;
    // Only a photo on the screen is cut; one that could not be shown is tried again.
    if (!photoUrl) {
      if (unshown) {
        setUnshown(false);
        setShowTries((n) => n + 1);
      }
      return;
    }
    cutting.current = true;
    let chosen = false;
    try {
      const photo = await preparation.photo();
      const { pixelSize } = manage.currentInfo;
      const q = computeCropQuantities(photo.width, photo.height, pixelSize.width, pixelSize.height);
      const rect = cropRect(photo, framed.current ?? q.area);
      const cut = newFilePath(`crop_${getRandom()}.jpg`);
      keepPreparedPhoto(cut, new CroppedPreparation(preparation, rect, appPreparationDeps));
      manage.setPhotoImage(cut);
      navigator.replace('/preview');
      chosen = true;
      // The preview works from the pixels at hand; the file is what a reloaded preview starts from.
      writeCropFile(cut, photo, rect).catch((e: unknown) => console.debug(`[crop] the cut could not be stored: ${String(e)}`));
    } catch (e) {
      // The page stays as it was; "选取" can be tapped again.
      console.error('photo cut failed', e);
      showToast(CUT_FAILED_TEXT);
    } finally {
      // Once chosen, the page is on its way out: a further tap cuts nothing more.
      cutting.current = chosen;
    }
  }, [manage, navigator, photoUrl, preparation, unshown]);

  // Like the system back action, "取消" waits while a cut runs.
  const cancel = useCallback(() => {
    if (!cutting.current) navigator.pop();
  }, [navigator]);

  if (!manage.hasCurrentInfo) return null;
  const { pixelSize } = manage.currentInfo;
  return (
    <div ref={pageRef} className="crop-page" data-testid="crop-page">
      <div ref={stageRef} className="crop-stage" data-testid="crop-stage">
        {photoUrl ? (
          <Cropper
            image={photoUrl}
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
