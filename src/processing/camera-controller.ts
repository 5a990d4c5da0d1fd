import { newCameraFile, type ImageFile } from "./image-helper.ts";

/** A failure of the camera facility, with the facility's code. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
    this.name = "CameraException";
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/** One camera of the device, as the browser lists it. */
export interface CameraDescription {
  /** Empty while the browser hides its devices (before the camera permission). */
  readonly deviceId: string;
  readonly label: string;
}

/** The pixel sizes of the presets the app uses. */
export const ResolutionPreset = Object.freeze({
  high: { width: 1280, height: 720 },
});

export type ResolutionSize = (typeof ResolutionPreset)[keyof typeof ResolutionPreset];

const BACK_CAMERA = /back|rear|environment/i;

/**
 * The cameras of the device, back cameras first: the page takes the first one. Before the
 * permission the browser hides the labels, and the back camera is then asked for by its facing.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (typeof navigator === "undefined" || navigator.mediaDevices?.enumerateDevices === undefined) return [];
  const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
  const cameras = devices.map((d) => ({ deviceId: d.deviceId, label: d.label }));
  return [...cameras.filter((c) => BACK_CAMERA.test(c.label)), ...cameras.filter((c) => !BACK_CAMERA.test(c.label))];
}

const JPEG_QUALITY = 0.9;

/**
 * The live picture of one camera over `getUserMedia` (video only), and the capture of a still
 * from it into a JPEG file in the camera folder.
 */
export class CameraController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private taking = false;
  private disposed = false;
  private generation = 0;

  constructor(
    readonly description: CameraDescription,
    readonly resolution: ResolutionSize = ResolutionPreset.high,
    readonly enableAudio = false,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  /** The live stream while initialised, for the preview. */
  get mediaStream(): MediaStream | undefined {
    return this.stream;
  }

  /** The size of the frames the camera delivers, as width and height of the sensor's landscape picture. */
  get previewSize(): { readonly width: number; readonly height: number } {
    const settings = this.stream?.getVideoTracks()[0]?.getSettings();
    const width = settings?.width ?? this.resolution.width;
    const height = settings?.height ?? this.resolution.height;
    return { width: Math.max(width, height), height: Math.min(width, height) };
  }

  /** Opens the camera; fails with a `CameraException` when the browser refuses it or has none. */
  async initialize(): Promise<void> {
    if (this.disposed)
      throw new CameraException("Disposed CameraController", "initialize() was called on a disposed CameraController.");
    if (this.stream !== undefined) return;
    const generation = ++this.generation;
    const video: MediaTrackConstraints = {
      width: { ideal: this.resolution.width },
      height: { ideal: this.resolution.height },
    };
    if (this.description.deviceId !== "") video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = { ideal: "environment" };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.enableAudio });
    } catch (e) {
      const name = e instanceof DOMException ? e.name : "CameraError";
      throw new CameraException(name === "NotAllowedError" ? "CameraAccessDenied" : name, String(e), { cause: e });
    }
    // Stopped or disposed while the browser opened it: nobody shows this stream.
    if (this.disposed || generation !== this.generation) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
  }

  /**
   * Draws the current frame into a JPEG in the camera folder and gives its file. Fails with a
   * `CameraException` when the camera is not open or a picture is being taken already.
   */
  async takePicture(): Promise<ImageFile> {
    const stream = this.stream;
    if (stream === undefined) {
      throw new CameraException(
        "Uninitialized CameraController",
        "takePicture() was called on an uninitialized CameraController.",
      );
    }
    if (this.taking)
      throw new CameraException(
        "Previous capture has not returned yet.",
        "takePicture was called before the previous capture returned.",
      );
    this.taking = true;
    try {
      const frame = await this.frameSource(stream);
      const canvas = document.createElement("canvas");
      canvas.width = frame.videoWidth;
      canvas.height = frame.videoHeight;
      const context = canvas.getContext("2d");
      if (context === null || canvas.width === 0) throw new CameraException("captureFailed", "The camera delivered no picture.");
      context.drawImage(frame, 0, 0);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
      if (jpeg === null) throw new CameraException("captureFailed", "The picture could not be encoded.");
      const file = await newCameraFile();
      await file.write(jpeg);
      return file;
    } finally {
      this.taking = false;
    }
  }

  /** Stops the camera; `initialize` opens it again. */
  stop(): void {
    this.generation++;
    if (this.stream !== undefined) stopStream(this.stream);
    this.stream = undefined;
    if (this.video !== undefined) this.video.srcObject = null;
    this.video = undefined;
  }

  /** Stops the camera for good. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** A playing video of the stream of its own, so a capture does not depend on the preview on screen. */
  private async frameSource(stream: MediaStream): Promise<HTMLVideoElement> {
    if (this.video?.srcObject === stream && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return this.video;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve) => video.addEventListener("loadeddata", () => resolve(), { once: true }));
    }
    this.video = video;
    return video;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
