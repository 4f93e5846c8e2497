import React, { Component } from "react"
import type { ErrorInfo, ReactNode } from "react"
import { ErrorComponent } from "./error-component"

export type CatchErrors = "always" | "dev" | "prod"

export type ErrorBoundaryProps = {
  /** Any value other than the three names turns catching off. */
  catchErrors: CatchErrors | (string & {})
  children?: ReactNode
}

type ErrorBoundaryState = {
  error: Error | null
  errorInfo: ErrorInfo | null
}

/** Whether a boundary with `catchErrors` catches in a build that is (or is not) a development build. */
export function catchesErrors(catchErrors: string, isDevelopment: boolean): boolean {
  if (catchErrors === "always") return true
  if (catchErrors === "dev") return isDevelopment
  if (catchErrors === "prod") return !isDevelopment
  return false
}

/** Replaces the whole tree below it by the error screen when a component below fails to render. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { error: null, errorInfo: null }

  resetError = () => {
    this.setState({ error: null, errorInfo: null })
  }

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error: toError(error) }
  }

  componentDidCatch(error: unknown, errorInfo: ErrorInfo) {
    this.setState({ error: toError(error), errorInfo })
  }

  isEnabled(): boolean {
    return catchesErrors(this.props.catchErrors, __DEV__)
  }

  render() {
    const { error, errorInfo } = this.state
    if (!error) return this.props.children
    // Not catching here: hand the error on to whatever is above instead of rendering the failed tree again.
    if (!this.isEnabled()) throw error
    return <ErrorComponent onReset={this.resetError} error={error} errorInfo={errorInfo} />
  }
}

// Anything can be thrown; the screen needs something that prints as "Name: message".
function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value))
}
