import Capacitor
import Foundation
import UIKit

/// Reads the screen's state as the app enters the background. A locked iPhone reports a brightness
/// of 0, and with a passcode its protected data goes away as it locks (the notification that says so
/// may come just after the app entered the background, so it also counts as a lock).
@objc(ScreenStatePlugin)
public class ScreenStatePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ScreenStatePlugin"
    public let jsName = "ScreenState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "screenOffAtPause", returnType: CAPPluginReturnPromise)
    ]

    private static let offBrightness: CGFloat = 0.001
    private static let lockWindowMs: Double = 1000
    private var screenOff = false
    private var at: Double = 0

    override public func load() {
        let center = NotificationCenter.default
        center.addObserver(
            self, selector: #selector(enteredBackground),
            name: UIApplication.didEnterBackgroundNotification, object: nil)
        center.addObserver(
            self, selector: #selector(protectedDataGoing),
            name: UIApplication.protectedDataWillBecomeUnavailableNotification, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc private func enteredBackground() {
        let brightness = UIScreen.main.brightness
        let protectedData = UIApplication.shared.isProtectedDataAvailable
        screenOff = brightness < Self.offBrightness || !protectedData
        at = Date().timeIntervalSince1970 * 1000
    }

    /// Only just after entering the background: a lock minutes later is not how this pause began.
    @objc private func protectedDataGoing() {
        let now = Date().timeIntervalSince1970 * 1000
        if now - at < Self.lockWindowMs { screenOff = true }
    }

    @objc func screenOffAtPause(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if self.at == 0 { return call.reject("The app has not been in the background yet.") }
            call.resolve(["screenOff": self.screenOff, "at": self.at])
        }
    }
}
