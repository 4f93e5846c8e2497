// Phones decode QR codes natively: nothing to prepare.
export function useBarcodeDecoderReady(): boolean {
  return true
}
