export { BackendError, isBackendError } from "../../../core/errors"
