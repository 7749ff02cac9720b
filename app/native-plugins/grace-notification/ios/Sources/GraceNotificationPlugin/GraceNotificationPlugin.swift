import Capacitor
import Foundation
import UserNotifications

/// iOS suspends a paused app, so no timer of the app runs during a grace period: the notification
/// is shown at the pause and its follow-up is handed to the system ahead of time, to be shown
/// `afterSeconds` later unless the app cancels it at the resume. Both are silent (no sound named).
@objc(GraceNotificationPlugin)
public class GraceNotificationPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GraceNotificationPlugin"
    public let jsName = "GraceNotification"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    private let center = UNUserNotificationCenter.current()

    @objc func show(_ call: CAPPluginCall) {
        guard let id = call.getInt("id") else { return call.reject("id is required") }
        center.getNotificationSettings { settings in
            guard settings.authorizationStatus == .authorized || settings.authorizationStatus == .provisional
            else { return call.reject("Notifications are not allowed.", "DENIED") }
            var requests = [self.request(id: id, content: call.jsObjectRepresentation, after: nil)]
            if let followUp = call.getObject("followUp"), let followId = followUp["id"] as? Int {
                let seconds = (followUp["afterSeconds"] as? Double) ?? 0
                requests.append(self.request(id: followId, content: followUp, after: max(1, seconds)))
            }
            self.add(requests[...], call)
        }
    }

    /// One request after the other, so the call settles once, with the first failure if any.
    private func add(_ requests: ArraySlice<UNNotificationRequest>, _ call: CAPPluginCall) {
        guard let request = requests.first else { return call.resolve() }
        center.add(request) { error in
            if let error = error { return call.reject(error.localizedDescription) }
            self.add(requests.dropFirst(), call)
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        let ids = (call.getArray("ids", Int.self) ?? []).map(String.init)
        center.removePendingNotificationRequests(withIdentifiers: ids)
        center.removeDeliveredNotifications(withIdentifiers: ids)
        call.resolve()
    }

    /// The identifier is the id as text, as the notifications plugin names its own: cancelling an id
    /// through either removes it.
    private func request(id: Int, content object: JSObject, after seconds: Double?) -> UNNotificationRequest {
        let content = UNMutableNotificationContent()
        content.title = object["title"] as? String ?? ""
        content.body = object["text"] as? String ?? ""
        if let extra = object["extra"] as? JSObject { content.userInfo = ["cap_extra": extra] }
        content.sound = nil
        let trigger = seconds.map { UNTimeIntervalNotificationTrigger(timeInterval: $0, repeats: false) }
        return UNNotificationRequest(identifier: String(id), content: content, trigger: trigger)
    }
}
