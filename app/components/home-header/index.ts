export { HomeHeader } from "./home-header"
