/** The video's current frame as PNG bytes, at the camera's own resolution. */
export async function captureFrame(video: HTMLVideoElement): Promise<Uint8Array> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) throw new Error('The camera has not delivered a picture yet.');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be taken: no drawing surface.');
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The picture could not be taken.');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Phones keep canvas memory until the canvas is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}
