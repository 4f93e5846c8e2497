import React, { useLayoutEffect, useRef, useState } from "react"
import { Image, Platform } from "react-native"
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
 * An image that takes the size of its picture: at once when the source tells it (a bundled picture;
 * in a browser that is an address with its size), else measured once when the platform answers.
 * A width or height in `style` wins over the measure.
 */
export function AutoImage(props: ImageProps) {
  const [known] = useState<Size | undefined>(() => (props.source === undefined ? undefined : assetSize(props.source)))
  const [size, setSize] = useState<Size>(() => known ?? { width: 0, height: 0 })
  const measured = useRef(false)

  useLayoutEffect(() => {
    if (measured.current) return
    measured.current = true
    let live = true
    const uri = known ? undefined : remoteUri(props.source)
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

  // A browser's Image draws nothing until its own load has answered, a task after the first paint;
  // a picture of known size is drawn from the first frame instead, so the screen does not jump.
  const firstFrame = Platform.OS === "web" && known !== undefined && props.defaultSource === undefined
  return (
    <Image
      {...props}
      defaultSource={firstFrame ? (props.source as ImageProps["defaultSource"]) : props.defaultSource}
      style={[size, props.style]}
    />
  )
}
