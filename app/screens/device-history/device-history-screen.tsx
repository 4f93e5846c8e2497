import React, { useCallback, useMemo } from "react"
import { StyleSheet, TouchableOpacity, View, VirtualizedList } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { ConfirmAlert } from "../../components/alerts/alerts"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { SwipableRow } from "../../components/swipable-row/swipable-row"
import { useOperation } from "../../hooks/use-operation"
import { translate } from "../../i18n"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { deleteDeviceHistoryEvent, deleteUserHistory, historyView } from "../../services"
import type { HistoryView } from "../../services"
import type { Device, HistoryEvent } from "../../services/model"
import { useDevice } from "../../hooks/use-live-data"
import { color, spacing } from "../../theme"
import { historyDateText, historyEventLook } from "./history-event-look"
import type { HistoryEventLook } from "./history-event-look"
import { HISTORY_ROW_HEIGHT } from "./history-row-height"
import { logger } from "../../services/logger"
import { HistoryStorySection } from "./history-story-section"

// A history map is never changed in place: reopening the screen on the same record reuses its list.
const shownByHistory = new WeakMap<object, HistoryView>()
const NO_EVENTS: HistoryView = { length: 0, at: () => undefined as never }

const isShown = (type: unknown) => typeof type === "string" && historyEventLook(type) !== undefined

/** The events in the service's order, less those of a type this app does not know how to show. */
function shownEvents(device: Device): HistoryView {
  const history: unknown = device.history
  const known = typeof history === "object" && history !== null ? shownByHistory.get(history) : undefined
  if (known) return known
  const shown = historyView(device, isShown)
  if (typeof history === "object" && history !== null) shownByHistory.set(history, shown)
  return shown
}

const eventAt = (events: HistoryView, index: number) => events.at(index)
const eventCount = (events: HistoryView | null | undefined) => events?.length ?? 0

const rowLayout = (_data: HistoryView | null | undefined, index: number) => ({
  length: HISTORY_ROW_HEIGHT,
  offset: HISTORY_ROW_HEIGHT * index,
  index,
})

// Dates are formatted by the row itself, so only the rows in the window pay for it.
const HistoryRow = React.memo(function HistoryRow({
  event,
  look,
  onDelete,
}: {
  event: HistoryEvent
  look: HistoryEventLook
  /** Absent for a member: the history of a shared detector is its owner's. */
  onDelete?: (event: HistoryEvent) => void
}) {
  const date = historyDateText(event.timestamp?.seconds)
  const row = (
    <TouchableOpacity
      testID={`history-event-${event.id}`}
      accessibilityRole="text"
      accessibilityLabel={`${translate(look.tx)}, ${date}`}
      style={styles.row}
    >
      <IconCell
        emoji={look.emoji}
        iconStyle={{ backgroundColor: look.background }}
        tx={look.tx}
        textPreset="h3"
        label={date}
        labelPreset="default"
        labelStyle={styles.date}
        textLabelInverted
        textStyle={styles.eventText}
        numberOfLines={1}
        labelNumberOfLines={2}
      />
    </TouchableOpacity>
  )
  if (!onDelete) return <View testID={`history-row-${event.id}`}>{row}</View>
  return (
    <SwipableRow onPressRight={() => onDelete(event)} testID={`history-row-${event.id}`}>
      {row}
    </SwipableRow>
  )
})

export function DeviceHistoryScreen({ navigation, route }: HomeStackScreenProps<"deviceHistory">) {
  const { deviceId } = route.params
  const { loading, run } = useOperation()
  const { device, user } = useDevice(deviceId, {
    // Removed from another phone or by the backend: nothing is left to show here.
    onMissing: () => navigation.popTo("home"),
  })

  const events = useMemo(() => (device ? shownEvents(device) : NO_EVENTS), [device])
  const ownsHistory = device?.sharedBy === undefined

  const onDeleteEvent = useCallback(
    (event: HistoryEvent) => {
      void run({
        log: ["onPressDeleteEvent", { event }],
        errorLog: "Error during device history event deletion",
        action: () => deleteDeviceHistoryEvent(deviceId, event.id),
      })
    },
    [deviceId, run],
  )

  const onDeleteHistory = useCallback(() => {
    logger.debug("onPressDeleteHistory")
    ConfirmAlert("deviceHistoryScreen.alert.confirmDeleteTitle", () => {
      void run({
        log: ["onPressDeleteHistory"],
        errorLog: "Error during user history deletion",
        action: () => deleteUserHistory(deviceId),
      })
    })
  }, [deviceId, run])

  const renderItem = useCallback(
    ({ item }: { item: HistoryEvent }) => {
      const look = historyEventLook(item.type)
      return look ? <HistoryRow event={item} look={look} onDelete={ownsHistory ? onDeleteEvent : undefined} /> : null
    },
    [onDeleteEvent, ownsHistory],
  )

  if (!device) return null

  return (
    <View style={styles.full} testID="device-history-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <Text preset="h1" accessibilityRole="header" tx="deviceHistoryScreen.title" style={styles.title} />
        <HistoryStorySection device={device} timeZone={user?.timeZone} />
        <VirtualizedList
          style={styles.full}
          data={events}
          getItem={eventAt}
          getItemCount={eventCount}
          keyExtractor={(event) => event.id}
          renderItem={renderItem}
          getItemLayout={rowLayout}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          ListEmptyComponent={
            <View testID="history-empty">
              <IconCell emoji="womanShrugging" tx="deviceHistoryScreen.historyEmpty" textPreset="h3" />
            </View>
          }
          ListFooterComponent={
            events.length > 0 && ownsHistory ? (
              <Button
                preset="link"
                tx="deviceHistoryScreen.deleteHistoryButton"
                accessibilityRole="button"
                accessibilityLabel={translate("deviceHistoryScreen.deleteHistoryButton")}
                style={styles.deleteAll}
                textStyle={styles.deleteAllText}
                onPress={onDeleteHistory}
              />
            ) : null
          }
        />
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  screen: SCREEN_COLUMN,
  title: { marginVertical: spacing[4] } satisfies TextStyle,
  row: { height: HISTORY_ROW_HEIGHT, justifyContent: "center", backgroundColor: color.transparent } satisfies ViewStyle,
  // Line heights of their own, so a row has the same height on every platform and font.
  eventText: { lineHeight: 20 } satisfies TextStyle,
  date: { color: color.palette.grey, lineHeight: 18 } satisfies TextStyle,
  deleteAll: { alignSelf: "center", marginVertical: spacing[5] } satisfies ViewStyle,
  deleteAllText: { color: color.palette.grey } satisfies TextStyle,
})
