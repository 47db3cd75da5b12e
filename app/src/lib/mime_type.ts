/** The MIME type of a recorded file: its own when known, else the one its name's extension stands for. */
export function mimeTypeOf(file: { name: string; type?: string }): string {
  if (file.type) return file.type;
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  return KNOWN[extension] ?? 'application/octet-stream';
}

const KNOWN: Record<string, string> = {
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  webm: 'video/webm',
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};
