// Pictures picked in the browser are handed to the app as object URLs; uploads find the File again here.
const files = new Map<string, File>()

/** Makes an object URL for a picked file and remembers the file behind it. */
export function registerFile(file: File): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

/** The File behind an object URL, or a Blob fetched from any other address. */
export async function fileForPath(path: string, fetchFn: typeof fetch = fetch): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const response = await fetchFn(path)
  if (!response.ok) throw new Error(`file not readable: ${response.status}`)
  return response.blob()
}

/** The name an upload gives the file: its own name, else the path's last part with an extension from its type. */
export function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = (blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')
  const tail = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  return /\.\w+$/.test(tail) ? tail : `${tail}.${ext}`
}
