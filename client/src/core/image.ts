/** Photos are scaled down and re-encoded before they travel inside JSON bodies. */
function readRaw(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result || ''));
    reader.onerror = () => reject(new Error('读取图片失败'));
    // A synchronous throw, as for an argument that is not a Blob, gets the same message as a
    // failed read.
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('读取图片失败'));
    }
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      // An object URL keeps the file's data alive until revoked, so both outcomes release it.
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('decode'));
    };
    img.src = url;
  });
}

export async function compressImage(file?: Blob | null, longest = 1600): Promise<string> {
  if (!file) throw new Error('没有选择图片');
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return readRaw(file);
  let img: HTMLImageElement;
  try {
    img = await loadImage(file);
  } catch {
    return readRaw(file);
  }
  const w = img.naturalWidth || img.width || 0;
  const h = img.naturalHeight || img.height || 0;
  // Capped at 1, so small pictures are not enlarged. A 4000 by 3000 photo gives 0.4 and becomes
  // 1600 by 1200.
  const scale = Math.min(1, longest / Math.max(w || 1, h || 1));
  // A side reported as 0 is replaced by the limit. The lower bound matters for thin pictures: 5000
  // by 1 would otherwise round to height 0.
  const tw = Math.max(1, Math.round((w || longest) * scale));
  const th = Math.max(1, Math.round((h || longest) * scale));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = tw;
    canvas.height = th;
    const ctx = canvas.getContext('2d');
    if (!ctx) return readRaw(file);
    ctx.drawImage(img, 0, 0, tw, th);
    const data = canvas.toDataURL('image/jpeg', 0.82);
    // A canvas that cannot be encoded yields "data:,", which fails this test and falls through to
    // the unscaled file.
    if (typeof data === 'string' && data.startsWith('data:image')) return data;
  } catch {
    /* fall back to the file as it is */
  }
  return readRaw(file);
}
