export { APP_ERRORS, BackendError, isBackendError } from "../../../core/errors"
