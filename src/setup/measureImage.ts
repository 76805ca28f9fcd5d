// Decodes a picture in the browser to learn its natural size.

export interface Measured {
  w: number;
  h: number;
}

/** The picture's natural size, decoded by the browser; null when it can't be decoded. */
export function measureImage(file: Blob): Promise<Measured | null> {
  return new Promise((resolve) => {
    let url: string;
    try {
      url = URL.createObjectURL(file);
    } catch {
      resolve(null);
      return;
    }
    const img = new Image();
    const done = (size: Measured | null) => {
      URL.revokeObjectURL(url);
      resolve(size);
    };
    img.onload = () => done(img.naturalWidth > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null);
    img.onerror = () => done(null);
    img.src = url;
  });
}
