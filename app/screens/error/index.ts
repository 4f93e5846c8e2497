export { ErrorBoundary, catchesErrors } from "./error-boundary"
export type { CatchErrors, ErrorBoundaryProps } from "./error-boundary"
export { ErrorComponent } from "./error-component"
export type { ErrorComponentProps } from "./error-component"
