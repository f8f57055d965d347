// swift-tools-version:5.7
import PackageDescription

let package = Package(
    name: "QuenloBridge",
    platforms: [.iOS(.v16), .macOS(.v13)],
    products: [
        .library(name: "QuenloBridge", targets: ["QuenloBridge"]),
    ],
    dependencies: [
        // Writes MessagePack with integers and floats apart (.int, .uint, .float, .double).
        .package(url: "https://github.com/a2/MessagePack.swift.git", from: "4.0.0"),
    ],
    targets: [
        .target(
            name: "QuenloBridge",
            dependencies: [.product(name: "MessagePack", package: "MessagePack.swift")]
        ),
        .testTarget(name: "QuenloBridgeTests", dependencies: ["QuenloBridge"]),
    ]
)
