// swift-tools-version: 5.9
import PackageDescription

// AlipaySDK.xcframework is Alipay's download, not in the repository: put it in ios/Frameworks/ (see docs/native.md).
let package = Package(
    name: "DovrelleCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "DovrelleCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK"
            ],
            path: "ios/Sources/AlipayPlugin",
            linkerSettings: [
                .linkedLibrary("z"),
                .linkedLibrary("c++"),
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("CoreMotion"),
                .linkedFramework("WebKit")
            ])
    ]
)
