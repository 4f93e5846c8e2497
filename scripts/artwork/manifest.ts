import * as animations from "./animations"

/** A still picture drawn from one SVG source, at its display size in points. */
export interface StillPicture {
  source: string
  output: string
  width: number
  height: number
  /** Pixel densities to render; 1 gives `name.png`, 2 and 3 give `name@2x.png` and `name@3x.png`. */
  densities: number[]
}

/** A looping animation drawn frame by frame. */
export interface AnimatedPicture {
  output: string
  size: number
  frames: number
  frameDelayMs: number
  /** Frames keep a see-through ground so the screen's wallpaper shows around them. */
  transparent: boolean
  draw: (t: number, size: number) => string
}

const sharp = [1, 2, 3]

const still = (source: string, output: string, width: number, height = width, densities = sharp): StillPicture => ({
  source,
  output,
  width,
  height,
  densities,
})

export const stills: StillPicture[] = [
  still("back.svg", "assets/images/arrow-down.png", 24),
  still("edit.svg", "assets/images/textfield-picto.png", 20),
  still("battery.svg", "assets/images/battery.png", 20),
  still("error.svg", "assets/images/error-picto.png", 20),
  still("success.svg", "assets/images/success-picto.png", 20),
  still("pin.svg", "assets/images/pin.png", 20),
  still("info.svg", "assets/images/info.png", 20),
  still("star-on.svg", "assets/images/star-on.png", 20),
  still("star-off.svg", "assets/images/star-off.png", 20),
  still("gear.svg", "assets/images/gear.png", 20),
  still("trash.svg", "assets/images/trash.png", 20),
  still("logout.svg", "assets/images/logout.png", 20),
  still("cross.svg", "assets/images/cross.png", 20),
  still("bullet.svg", "app/components/icon/icons/bullet.png", 8),
  still("ladybug.svg", "app/components/icon/icons/ladybug.png", 64),
  still("logo.svg", "assets/images/logo.png", 240, 80),
  still("pattern.svg", "assets/images/pattern.png", 375, 812, [1, 2]),
  still("home.svg", "assets/images/home.png", 28),
  still("home-off.svg", "assets/images/home-off.png", 28),
  still("profile.svg", "assets/images/profile.png", 28),
  still("profile-off.svg", "assets/images/profile-off.png", 28),
  still("icon.svg", "assets/icon.png", 1024, 1024, [1]),
  still("android-icon-foreground.svg", "assets/android-icon-foreground.png", 512, 512, [1]),
  still("android-icon-background.svg", "assets/android-icon-background.png", 512, 512, [1]),
  still("android-icon-monochrome.svg", "assets/android-icon-monochrome.png", 432, 432, [1]),
  // Android tints the notification icon: white on transparent only.
  still("android-icon-monochrome.svg", "assets/notification-icon.png", 96, 96, [1]),
  still("splash-icon.svg", "assets/splash-icon.png", 1024, 1024, [1]),
  still("favicon.svg", "assets/favicon.png", 48, 48, [1]),
  // The installed web app's icons; the maskable one keeps its drawing inside the circle Android may cut.
  still("icon.svg", "public/icons/icon-192.png", 192, 192, [1]),
  still("icon.svg", "public/icons/icon-512.png", 512, 512, [1]),
  still("maskable-icon.svg", "public/icons/maskable-512.png", 512, 512, [1]),
  still("icon.svg", "public/icons/apple-touch-icon.png", 180, 180, [1]),
]

export const animated: AnimatedPicture[] = [
  {
    output: "assets/images/loader.gif",
    size: 240,
    frames: 18,
    frameDelayMs: 110,
    transparent: true,
    draw: animations.activationLoader,
  },
  {
    output: "assets/images/steps/step1.gif",
    size: 360,
    frames: 16,
    frameDelayMs: 160,
    transparent: false,
    draw: animations.codeUnderQr,
  },
  {
    output: "assets/images/steps/step2.gif",
    size: 360,
    frames: 20,
    frameDelayMs: 150,
    transparent: false,
    draw: animations.insertBatteries,
  },
  {
    output: "assets/images/steps/step3.gif",
    size: 360,
    frames: 20,
    frameDelayMs: 150,
    transparent: false,
    draw: animations.peelStrip,
  },
  {
    output: "assets/images/steps/step4.gif",
    size: 360,
    frames: 20,
    frameDelayMs: 150,
    transparent: false,
    draw: animations.stickInMailbox,
  },
  {
    output: "assets/images/steps/step5.gif",
    size: 360,
    frames: 20,
    frameDelayMs: 150,
    transparent: false,
    draw: animations.pressButtonThenClose,
  },
]

/** The file a density of a still picture is written to. */
export function densityFile(output: string, density: number): string {
  return density === 1 ? output : output.replace(/\.png$/, `@${density}x.png`)
}
