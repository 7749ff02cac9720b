import Capacitor
import Foundation
import UIKit

/// iOS keeps no app alive in the background: those methods say they are not available here. What
/// iOS does expose of the background (background app refresh) is read, and the app's pages in the
/// Settings app open.
@objc(BackgroundModePlugin)
public class BackgroundModePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BackgroundModePlugin"
    public let jsName = "BackgroundMode"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "enable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setDefaults", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "readSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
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

    /// Background app refresh; the notification permission comes from the notifications plugin.
    @objc func readSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let status: String
            switch UIApplication.shared.backgroundRefreshStatus {
            case .available: status = "available"
            case .denied: status = "denied"
            case .restricted: status = "restricted"
            @unknown default: status = "restricted"
            }
            call.resolve(["backgroundRefresh": status])
        }
    }

    /// iOS lets an app open only its own page of the Settings app, and (from iOS 16) its
    /// notifications' page; the other pages are Android's.
    @objc func openSettings(_ call: CAPPluginCall) {
        let page = call.getString("page") ?? "app"
        var address = UIApplication.openSettingsURLString
        switch page {
        case "app":
            break
        case "notifications":
            if #available(iOS 16.0, *) { address = UIApplication.openNotificationSettingsURLString }
        default:
            return call.unavailable("iOS has no settings page for \(page).")
        }
        guard let url = URL(string: address) else { return call.reject("No settings address") }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("The Settings app did not open") }
            }
        }
    }
}
