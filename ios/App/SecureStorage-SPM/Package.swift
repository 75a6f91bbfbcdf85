// swift-tools-version: 5.9
import PackageDescription

// @aparajita/capacitor-secure-storage 7.x ships for CocoaPods only; this package builds the plugin's own
// sources (Sources/SecureStorage links to them in node_modules) for the app's Swift Package Manager build,
// with the Keychain wrapper its podspec names. `npx cap sync` leaves this folder alone; the app target links
// the product beside CapApp-SPM, and the class is registered by name ("SecureStorage" in packageClassList).
let package = Package(
    name: "SecureStorage-SPM",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "AparajitaCapacitorSecureStorage", targets: ["SecureStorage"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0"),
        .package(url: "https://github.com/evgenyneu/keychain-swift.git", from: "21.0.0")
    ],
    targets: [
        .target(
            name: "SecureStorage",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "KeychainSwift", package: "keychain-swift")
            ],
            path: "Sources/SecureStorage",
            exclude: ["Info.plist"]
        )
    ]
)
