// Browser-test builds only: every piece of the kit on one page, with what each reported shown on screen.
import React from "react"
import { View } from "react-native"
import type { ViewStyle } from "react-native"
import { useNavigation } from "@react-navigation/native"
import { DayBars, OfflineBanner, FormRow, Header, IconCell, Icon, Screen, Text, Wallpaper } from "../../components"
import { spacing } from "../../theme"
import {
  ButtonsAndDialogs,
  ChoicesSection,
  EmojiSection,
  FormSection,
  MethodsSection,
  SECTION,
  SwipeSection,
} from "./kit-gallery-sections"

/**
 * Room at the sides and the foot of the scrolled content; the wallpaper lies outside it and keeps
 * the full width.
 */
const CONTENT: ViewStyle = { paddingHorizontal: spacing[4], paddingBottom: spacing[7] }
// A month with quiet days, busy days and parcels, the tallest bar on the 12th.
const GALLERY_DAYS = Array.from({ length: 30 }, (_, i) => ({
  key: `day-${i + 1}`,
  letters: i === 11 ? 4 : [0, 1, 2, 1, 0, 3, 1][i % 7],
  parcels: i % 9 === 4 ? 1 : 0,
}))
/**
 * Computed from the same array as the bars, so the spoken numbers cannot drift from them: 37
 * letters (four weeks of 8, then 0 and 1, plus the 4 that replaces a 0) and 3 parcels, at indexes
 * 4, 13 and 22. The 12th is written by hand and must follow index 11 above if that moves.
 */
const GALLERY_SUMMARY = `${GALLERY_DAYS.reduce((sum, day) => sum + day.letters, 0)} letters and ${GALLERY_DAYS.reduce(
  (sum, day) => sum + day.parcels,
  0,
)} parcels in the last 30 days, most on the 12th.`

/**
 * Lays the sections out one below the other and keeps no state itself: a press in one section
 * redraws that section and leaves the rest of the page alone.
 */
export function KitGalleryScreen() {
  // Taken from the hook, so the screen needs no props. The back arrow asks canGoBack first,
  // because the page may be the first route of its stack, where there is nothing to return to.
  const navigation = useNavigation()

  return (
    <View testID="kit-gallery" style={{ flex: 1 }}>
      <Wallpaper />
      <Screen preset="scroll" style={CONTENT}>
        <Header
          leftIcon="back"
          onLeftPress={() => navigation.canGoBack() && navigation.goBack()}
          headerText="Kit gallery"
        />

        <View style={SECTION}>
          {(["h1", "h2", "h3", "h4", "bold", "default", "fieldLabel", "secondary"] as const).map((preset) => (
            <Text key={preset} preset={preset} text={`Text ${preset}`} />
          ))}
          <Text tx="common.validate" text="ignored literal" />
        </View>

        <ButtonsAndDialogs />
        <FormSection />
        <View style={SECTION}>
          <FormRow preset="top">
            <IconCell emoji="house" text="Normal cell" label="Label above" accessory={<Icon icon="edit" />} />
          </FormRow>
          <FormRow preset="middle">
            <IconCell emoji="mailboxOpen" text="Selected cell" label="Label" selected />
          </FormRow>
          <FormRow preset="bottom">
            <IconCell emoji="battery" text="Unselected cell" label="Label below" selected={false} textLabelInverted />
          </FormRow>
        </View>

        <MethodsSection />
        <EmojiSection />
        <SwipeSection />
        <ChoicesSection />

        <View style={SECTION}>
          <DayBars days={GALLERY_DAYS} summary={GALLERY_SUMMARY} lettersLabel="Letters" parcelsLabel="Parcels" />
        </View>

        <View style={SECTION}>
          <OfflineBanner visible text="Offline: showing what was last received" />
        </View>
      </Screen>
    </View>
  )
}
