export { GradientBackground } from "./gradient-background"
