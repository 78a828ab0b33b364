import { getRandom } from '../utils.ts';
import { drawToCanvas, encodeCanvas } from './bitmap_files.ts';
import { newFilePath, writeFile } from './file_store.ts';

/** Quality of the picture file a capture writes; the capture flow compresses it again afterwards. */
const PICTURE_QUALITY = 0.95;

/**
 * One open camera: its live stream shown in a video element of its own (the preview view adopts it), taking
 * pictures at the stream's full resolution. Asks for the "very high" class of resolution (1080p) without audio.
 */
export class CameraController {
  readonly video: HTMLVideoElement;
  private _stream: MediaStream | undefined;
  private _initialized = false;
  private _disposed = false;

  constructor(readonly description: MediaDeviceInfo | undefined) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The id of the camera actually streaming (the platform's choice when no description was given). */
  get deviceId(): string | undefined {
    return this._stream?.getVideoTracks()[0]?.getSettings().deviceId;
  }

  async initialize(): Promise<void> {
    const deviceId = this.description?.deviceId;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        // A native format of the camera: the browser would otherwise crop a portrait camera to the ideal's shape.
        resizeMode: 'none',
      } as MediaTrackConstraints,
    });
    if (this._disposed) {
      stopAll(stream);
      throw new Error('The camera was closed while it opened');
    }
    this._stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (!this.video.videoWidth) await new Promise((r) => this.video.addEventListener('loadedmetadata', r, { once: true }));
    this._initialized = true;
  }

  /** Turns the torch off where the camera has one; cameras without it ignore the request. */
  async setFlashModeOff(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || !('torch' in (track.getCapabilities?.() ?? {}))) return;
    await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
  }

  pausePreview(): void {
    this.video.pause();
  }

  resumePreview(): void {
    if (this._initialized) void this.video.play().catch(() => undefined);
  }

  /** Writes the current frame, at the stream's resolution, to a new JPEG file and gives its path. */
  async takePicture(): Promise<string> {
    if (!this._initialized) throw new Error('The camera is not open');
    const { videoWidth, videoHeight } = this.video;
    if (!videoWidth || !videoHeight) throw new Error('The camera delivered no frame');
    const jpeg = await encodeCanvas(drawToCanvas(this.video, videoWidth, videoHeight), 'image/jpeg', PICTURE_QUALITY);
    const path = newFilePath(`capture_${getRandom()}.jpg`);
    await writeFile(path, jpeg);
    return path;
  }

  /** Releases the camera; harmless when called twice or before `initialize` finished. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._initialized = false;
    this.video.pause();
    this.video.srcObject = null;
    if (this._stream) stopAll(this._stream);
    this._stream = undefined;
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Browsers list cameras without their ids until the user has allowed camera access. Once access is granted
 * (or when the list was empty), the list is read again and `cameras` updated in place.
 */
export async function refreshCameraList(cameras: MediaDeviceInfo[]): Promise<void> {
  if (cameras.length > 0 && cameras.every((c) => c.deviceId)) return;
  if (!navigator.mediaDevices?.enumerateDevices) return;
  const found = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  if (found.length >= cameras.length) cameras.splice(0, cameras.length, ...found);
}
