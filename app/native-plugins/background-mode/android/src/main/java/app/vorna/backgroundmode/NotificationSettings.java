package app.vorna.backgroundmode;

import android.os.Bundle;
import com.getcapacitor.JSObject;

/** The background notification's settings; a merge keeps every field the update leaves out. */
final class NotificationSettings {

    String title = "";
    String text = "";
    String color = null;
    boolean resume = true;
    boolean bigText = false;

    void merge(JSObject update) {
        if (update.has("title")) title = update.getString("title", title);
        if (update.has("text")) text = update.getString("text", text);
        if (update.has("color")) color = update.getString("color", color);
        if (update.has("resume")) resume = Boolean.TRUE.equals(update.getBool("resume"));
        if (update.has("bigText")) bigText = Boolean.TRUE.equals(update.getBool("bigText"));
    }

    Bundle toBundle() {
        Bundle bundle = new Bundle();
        bundle.putString("title", title);
        bundle.putString("text", text);
        bundle.putString("color", color);
        bundle.putBoolean("resume", resume);
        bundle.putBoolean("bigText", bigText);
        return bundle;
    }

    static NotificationSettings fromBundle(Bundle bundle) {
        NotificationSettings settings = new NotificationSettings();
        if (bundle == null) return settings;
        settings.title = bundle.getString("title", "");
        settings.text = bundle.getString("text", "");
        settings.color = bundle.getString("color");
        settings.resume = bundle.getBoolean("resume", true);
        settings.bigText = bundle.getBoolean("bigText", false);
        return settings;
    }
}
