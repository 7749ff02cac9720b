import Capacitor
import Foundation

/// iOS keeps no app alive in the background, and the app reads the screen's brightness to tell
/// whether the screen is off: every method says it is not available here.
@objc(BackgroundModePlugin)
public class BackgroundModePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BackgroundModePlugin"
    public let jsName = "BackgroundMode"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "enable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setDefaults", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise)
    ]

    @objc func enable(_ call: CAPPluginCall) {
        call.unimplemented("Background mode is not available on iOS.")
    }

    @objc func disable(_ call: CAPPluginCall) {
        call.unimplemented("Background mode is not available on iOS.")
    }

    @objc func setDefaults(_ call: CAPPluginCall) {
        call.unimplemented("Background mode is not available on iOS.")
    }

    @objc func configure(_ call: CAPPluginCall) {
        call.unimplemented("Background mode is not available on iOS.")
    }
}
