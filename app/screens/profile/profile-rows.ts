import type { TxKeyPath } from "../../i18n"
import type { User } from "../../services/model"
import type { ProfileStackParamList } from "../../navigation/routes"

export type ProfileRowType = "nickname" | "email" | "password" | "logout"

export type ProfileRow = {
  type: ProfileRowType
  /** The value shown, for the rows that have one. */
  text?: string
  /** The label above the value; a row with a label opens its editing screen. */
  labelTx?: TxKeyPath
  /** The row's own text, for a row without a value. */
  tx?: TxKeyPath
  icon: "horns" | "email" | "lock" | "return"
}

export type ProfileSection = { titleTx: TxKeyPath; data: ProfileRow[] }

/** Whatever the password, the same mask: its length is nobody's business. */
export const PASSWORD_MASK = "**********"

/** The editing screen of each row that has one. */
export const editRoutes: Partial<Record<ProfileRowType, keyof ProfileStackParamList>> = {
  nickname: "updateNickname",
  email: "updateEmail",
  password: "updatePassword",
}

export function profileSections(user: User): ProfileSection[] {
  return [
    {
      titleTx: "profileScreen.title",
      data: [
        { type: "nickname", labelTx: "profileScreen.nicknameRow", text: user.nickname ?? "", icon: "horns" },
        { type: "email", labelTx: "profileScreen.emailRow", text: user.email ?? "", icon: "email" },
        { type: "password", labelTx: "profileScreen.passwordRow", text: PASSWORD_MASK, icon: "lock" },
        { type: "logout", tx: "profileScreen.logoutRow", icon: "return" },
      ],
    },
  ]
}
