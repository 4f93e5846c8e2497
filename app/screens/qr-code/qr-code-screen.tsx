// The first screen of the add-a-detector flow: scans the QR code on the detector's back and registers
// the code it holds. After each read the scanner stays inactive until the screen re-arms it. Invitations
// that reach the account meanwhile show over the camera.
import React, { useCallback, useRef, useState } from "react"
import { Linking, StyleSheet, Vibration, View } from "react-native"
import { CameraView } from "expo-camera"
import type { BarcodeScanningResult } from "expo-camera"
import { useIsFocused } from "@react-navigation/native"
import { useSafeAreaInsets } from "react-native-safe-area-context"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { useOperation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { color, spacing } from "../../theme"
import { OnboardingContainer } from "../shared/onboarding-container"
import { stepsCount } from "../shared/steps"
import { useBarcodeDecoderReady } from "./barcode-decoder"
import { cameraProblemText } from "./camera-texts"
import { useCameraAccess } from "./camera-access"
import { registrationOperation } from "../shared/registration"
import { shopPageUrl } from "./shop-page"
import { ScannerInvitations, useScannerInvitations } from "./scanner-invitations"
import { logger } from "../../services/logger"

const openShop = () => {
  Linking.openURL(shopPageUrl()).catch((error: unknown) => logger.warn("Could not open the shop's page", error))
}

export function QrCodeScreen({ navigation }: OnboardingStackScreenProps<"qrcode">) {
  const insets = useSafeAreaInsets()
  const focused = useIsFocused()
  const decoderReady = useBarcodeDecoderReady()
  const camera = useCameraAccess()
  const { loading, run } = useOperation()
  const { waiting, waits } = useScannerInvitations(navigation, run)
  // The ref closes the gap between a read and the re-render that stops the scanner.
  const active = useRef(true)
  const [scanning, setScanning] = useState(true)

  const setActive = useCallback((value: boolean) => {
    active.current = value
    setScanning(value)
  }, [])
  const reactivate = useCallback(() => setActive(true), [setActive])

  // A retry re-arms the scanner: the next read starts the registration again.
  const registerWithCode = (deviceId: string) =>
    run(
      registrationOperation(deviceId, () => navigation.navigate("onboarding", { stepIndex: 0, deviceId }), reactivate),
    )

  const onBarcodeScanned = (read: BarcodeScanningResult) => {
    if (!active.current) return
    setActive(false)
    Vibration.vibrate()
    logger.debug("Did recognize barcode:", read)
    const data: unknown = read?.data
    if (data === null || data === undefined) {
      logger.debug("The recognized barcode is null. Reactivating scanner.")
      reactivate()
      return
    }
    void registerWithCode(String(data))
  }

  const { problem } = camera
  const showCamera = focused && decoderReady && camera.usable

  return (
    <View style={styles.root}>
      <Screen unsafe statusBar="light-content" backgroundColor={color.transparent}>
        <View style={styles.scanner}>
          <View style={styles.camera}>
            {showCamera ? (
              <CameraView
                style={StyleSheet.absoluteFill}
                facing="back"
                autofocus="on"
                barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
                onBarcodeScanned={scanning && !loading ? onBarcodeScanned : undefined}
                onMountError={camera.onMountError}
              />
            ) : null}
            {waits ? <ScannerInvitations waiting={waiting} top={insets.top + 60} /> : null}
            {problem ? (
              <View style={[styles.problem, { paddingTop: waits ? spacing[4] : insets.top + 60 }]}>
                <Text text={cameraProblemText(problem)} style={styles.problemText} accessibilityRole="alert" />
              </View>
            ) : null}
          </View>
          <OnboardingContainer
            step={1}
            stepsCount={stepsCount}
            titleTx="onboarding.qrcode.title"
            descriptionTx="onboarding.qrcode.description"
            buttonTitleTx="onboarding.qrcode.button"
            buttonPreset="link"
            onPressButton={() => navigation.navigate("manualDeviceId")}
            buyButton={{
              upperTx: "onboarding.buy.noDetectorYet",
              lowerTx: "onboarding.buy.buyNow",
              onPressBuy: openShop,
            }}
          />
        </View>
      </Screen>
      <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={[styles.header, { top: insets.top }]} />
      <LoadingOverlay visible={loading} />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.palette.black },
  scanner: { flex: 1 },
  camera: { flex: 1, overflow: "hidden", backgroundColor: color.palette.black },
  problem: { flex: 1, justifyContent: "center", paddingHorizontal: spacing[6] },
  problemText: { color: color.palette.white, textAlign: "center" },
  header: { position: "absolute", left: 0, right: 0, paddingHorizontal: spacing[5], zIndex: 2 },
})
