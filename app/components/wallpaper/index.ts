export { Wallpaper } from "./wallpaper"
export type { WallpaperProps } from "./wallpaper"
