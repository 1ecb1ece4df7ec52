// A multipart/form-data body built by hand, so tests control every part and its label.
export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

/**
 * Names, filenames, types and values go into the part headers and bodies without escaping, so a
 * test can send odd ones exactly as written.
 */
export function multipart(
  fields: Array<[string, string]>,
  files: FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // The random tail makes it unlikely that file data contains the boundary. The content-type
  // header must carry this same text.
  const boundary = '----arvelotest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // Fields follow the files, so a reader of the stream meets every file first.
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The two extra dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
