import React, { useLayoutEffect, useRef, useState } from "react"
import { Image } from "react-native"
import type { ImageProps, ImageSourcePropType } from "react-native"
import { assetSize } from "./asset-size"
import type { Size } from "./asset-size"

function remoteUri(source: ImageSourcePropType | undefined): string | undefined {
  if (source && typeof source === "object" && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri
    if (typeof uri === "string" && uri.length > 0) return uri
  }
  return undefined
}

/**
 * An image that takes the size of its picture: measured once, before the first paint for a bundled
 * picture, when the platform answers for a remote one. A width or height in `style` wins over the measure.
 */
export function AutoImage(props: ImageProps) {
  // A bundled picture's size is known at once; a remote one's arrives from the platform.
  const [size, setSize] = useState<Size>(() =>
    remoteUri(props.source) === undefined && props.source !== undefined
      ? (assetSize(props.source) ?? { width: 0, height: 0 })
      : { width: 0, height: 0 },
  )
  const measured = useRef(false)

  useLayoutEffect(() => {
    if (measured.current) return
    measured.current = true
    let live = true
    const uri = remoteUri(props.source)
    if (uri) {
      Image.getSize(
        uri,
        (width, height) => {
          if (live) setSize({ width, height })
        },
        () => {
          // Unknown size: only the style sizes the picture.
        },
      )
    }
    return () => {
      live = false
    }
    // Measured on first show only: a later source keeps the first size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return <Image {...props} style={[size, props.style]} />
}
