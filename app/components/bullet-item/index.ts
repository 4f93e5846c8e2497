export { BulletItem } from "./bullet-item"
