export { AutoImage } from "./auto-image"
