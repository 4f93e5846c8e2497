import React, { useCallback, useRef } from "react"
import { Pressable, SectionList, TouchableOpacity, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { useFocusEffect } from "@react-navigation/native"
import { Button } from "../../components/button/button"
import { ConfirmAlert, InfoAlert } from "../../components/alerts/alerts"
import { Icon } from "../../components/icon/icon"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { useOperation } from "../../hooks/use-operation"
import { groupLabel } from "../../components/a11y"
import { translate } from "../../i18n"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { useUser } from "../../hooks/use-live-data"
import { deleteUserAccount, logout, updateUserBetaFeatures } from "../../services"
import type { User } from "../../services/model"
import { color, spacing } from "../../theme"
import { betaFeaturesNotice, tapSwitchesBetaFeatures } from "./beta-features-taps"
import { editRoutes, profileSections } from "./profile-rows"
import type { ProfileRow, ProfileSection } from "./profile-rows"
import { logger } from "../../services/logger"
import { QuietHoursSection } from "./quiet-hours-section"

const FULL: ViewStyle = { flex: 1 }
// On a wide browser window the list keeps a phone's width, centred.
const LIST: ViewStyle = { paddingHorizontal: spacing[5], width: "100%", maxWidth: 560, alignSelf: "center" }
const TITLE: TextStyle = { marginTop: spacing[5], marginBottom: spacing[3] }
const ROW: ViewStyle = { borderBottomWidth: 1, borderBottomColor: color.separator }
const EDIT_ICON = { width: 20, height: 20 }
const DELETE_LINK: ViewStyle = { alignSelf: "center", marginTop: spacing[6] }
const DELETE_LINK_TEXT: TextStyle = { color: color.palette.grey }
// No pointer cursor either, in a browser: nothing gives the area away.
const HIDDEN_AREA: ViewStyle = { height: 100, cursor: "auto" }

/** One row of the account's sections: what it holds, and a pencil where it opens an editing screen. */
function ProfileRowButton({ row, onPress }: { row: ProfileRow; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={ROW}
      onPress={onPress}
      accessibilityRole="button"
      // The password row's mask is not worth reading out; the other values are.
      accessibilityLabel={groupLabel(
        translate(row.labelTx ?? row.tx ?? "profileScreen.title"),
        row.type === "nickname" || row.type === "email" ? row.text : undefined,
      )}
    >
      <IconCell
        emoji={row.icon}
        labelTx={row.labelTx}
        text={row.text}
        tx={row.tx}
        accessory={row.labelTx ? <Icon icon="edit" style={EDIT_ICON} /> : undefined}
      />
    </TouchableOpacity>
  )
}

function signOutQuietly(context: string) {
  // Nobody waits for this sign-out; a failure leaves the user signed in, on this screen.
  logout().catch((error: unknown) => logger.failure(context, error))
}

export function ProfileScreen({ navigation }: ProfileStackScreenProps<"profile">) {
  const user = useUser()
  const { loading, run } = useOperation()
  const taps = useRef(0)

  useFocusEffect(
    useCallback(() => {
      taps.current = 0
    }, []),
  )

  const onPressItem = (row: ProfileRow) => {
    logger.debug("onPressItem:", row.type)
    const route = editRoutes[row.type]
    if (route) {
      navigation.navigate(route)
    } else if (row.type === "logout") {
      ConfirmAlert("profileScreen.alert.confirmLogoutTitle", () => signOutQuietly("Error during logout"))
    }
  }

  const deleteAccount = (shown: User, withConfirmation: boolean) => {
    if (withConfirmation) {
      logger.debug("onPressDeleteAccount")
      ConfirmAlert(
        "profileScreen.alert.confirmDeleteAccountTitle",
        () => deleteAccount(shown, false),
        "profileScreen.alert.confirmDeleteAccountDescription",
      )
      return
    }
    void run({
      log: ["onPressDeleteAccount"],
      errorLog: "Error during user account deletion",
      action: () =>
        deleteUserAccount(shown, (error) => {
          logger.failure("Error while reauthenticating to delete the current user", error)
          signOutQuietly("Error during logout")
        }),
    })
  }

  const onPressHiddenArea = () => {
    const countBefore = taps.current
    logger.debug("onPress #", countBefore)
    taps.current = countBefore + 1
    if (!user || !tapSwitchesBetaFeatures(countBefore)) return
    const enable = !(user.betaFeatures ?? false)
    updateUserBetaFeatures(enable).then(
      () => InfoAlert(betaFeaturesNotice(enable)),
      (error: unknown) => logger.failure("Error during beta features update", error),
    )
  }

  if (!user) return null

  return (
    <View style={FULL}>
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen>
        <SectionList<ProfileRow, ProfileSection>
          sections={profileSections(user)}
          keyExtractor={(row) => row.type}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={LIST}
          renderSectionHeader={({ section }) => (
            <Text preset="h1" accessibilityRole="header" tx={section.titleTx} style={TITLE} />
          )}
          renderItem={({ item }) => <ProfileRowButton row={item} onPress={() => onPressItem(item)} />}
          ListFooterComponent={
            <>
              <QuietHoursSection user={user} run={run} />
              <Button
                preset="link"
                tx="profileScreen.deleteAccount"
                style={DELETE_LINK}
                textStyle={DELETE_LINK_TEXT}
                onPress={() => deleteAccount(user, true)}
              />
              {/* Deliberately invisible, to screen readers too: a hidden switch for testers. */}
              <Pressable
                testID="beta-features-area"
                style={HIDDEN_AREA}
                onPress={onPressHiddenArea}
                accessible={false}
                importantForAccessibility="no-hide-descendants"
              />
            </>
          }
        />
      </Screen>
    </View>
  )
}
