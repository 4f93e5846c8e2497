// Browser: the image library comes with the screens, outside the first download, so the browser's own
// cache is warmed instead; the screens' images then load from it.
export function prefetchImages(uris: string[]): Promise<boolean> {
  return Promise.all(
    uris.map(
      (uri) =>
        new Promise<boolean>((resolve) => {
          const image = new window.Image()
          image.onload = () => resolve(true)
          image.onerror = () => resolve(false)
          image.src = uri
        }),
    ),
  ).then((loaded) => loaded.every(Boolean))
}
