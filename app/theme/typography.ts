import { Platform } from "react-native"

type FontRole = { ios: string; android: string }

const roles = {
  primary: { ios: "Inter", android: "Inter-Regular" },
  secondary: { ios: "Inter", android: "Inter-Bold" },
  tertiary: { ios: "Inter", android: "Inter-SemiBold" },
  title: { ios: "Eudoxus Sans", android: "EudoxusSans-Bold" },
  header: { ios: "Eudoxus Sans", android: "EudoxusSans-ExtraBold" },
  header2: { ios: "Eudoxus Sans", android: "EudoxusSans-Regular" },
} satisfies Record<string, FontRole>

export type FontRoleName = keyof typeof roles

/** The family for a role on a platform; no family elsewhere, so the platform's default font applies. */
export function fontFamilyFor(role: FontRoleName, os: string): string | undefined {
  if (os === "ios") return roles[role].ios
  if (os === "android") return roles[role].android
  return undefined
}

function build(os: string): Record<FontRoleName, string | undefined> {
  const result = {} as Record<FontRoleName, string | undefined>
  for (const role of Object.keys(roles) as FontRoleName[]) result[role] = fontFamilyFor(role, os)
  return result
}

// Chosen once at start-up.
export const typography = build(Platform.OS)
