import React from "react"
import { View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"
import { OfflineBanner } from "../components/offline-banner/offline-banner"
import { useOffline } from "../hooks/use-online"
import { translateNotices } from "../i18n/notices"
import { color } from "../theme"

/** The banner over every screen while the backend is out of reach; below the phone's status bar. */
export function OfflineNotice() {
  const offline = useOffline()
  const { top } = useSafeAreaInsets()
  if (!offline) return null
  return (
    <View style={{ paddingTop: top, backgroundColor: color.palette.darkBlue }}>
      <OfflineBanner visible text={translateNotices("offline.banner")} />
    </View>
  )
}
