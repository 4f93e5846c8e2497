// The authentication port over the connection's session.
import type { Request } from "../../../../core/protocol"
import type { AuthPort } from "../../ports/auth"
import { adopt, callServer, requireUser, signedOut, type Connection } from "./protocol-session"

export function createAuth(connection: Connection): AuthPort {
  const call = <R extends Request>(request: R) => callServer(connection, request)
  const signedIn = () => requireUser(connection)
  return {
    currentUser: () => connection.user,
    settledUser: () => (connection.isReady ? connection.user : undefined),
    onAuthStateChanged(listener) {
      connection.authListeners.add(listener)
      if (connection.isReady) listener(connection.user)
      return () => {
        connection.authListeners.delete(listener)
      }
    },
    async signInWithEmailAndPassword(email, password) {
      return adopt(connection, await call({ op: "signIn", email, password }))
    },
    async createUserWithEmailAndPassword(email, password) {
      return adopt(connection, await call({ op: "signUp", email, password }))
    },
    async updateDisplayName(displayName) {
      signedIn()
      const updated = await call({ op: "updateDisplayName", displayName })
      connection.user = updated
    },
    async updateEmail(email) {
      signedIn()
      const updated = await call({ op: "updateEmail", email })
      connection.user = updated
    },
    async updatePassword(password) {
      signedIn()
      await call({ op: "updatePassword", password })
    },
    async deleteCurrentUser() {
      signedIn()
      await call({ op: "deleteUser" })
      await signedOut(connection)
    },
    async signOut() {
      // Signed out here whatever the server answers: the phone forgets the session below.
      if (connection.transport.connected()) await call({ op: "signOut" }).catch(() => undefined)
      await signedOut(connection)
    },
    async sendPasswordResetEmail(email) {
      await call({ op: "sendPasswordReset", email })
    },
    async sendEmailVerification() {
      signedIn()
      await call({ op: "sendEmailVerification" })
    },
    // The local backend reads the account at every call: nothing is cached here.
    async reloadUser() {
      signedIn()
    },
  }
}
