package com.korvid.vantoria.system;

import android.content.pm.ActivityInfo;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Guard;
import java.util.HashSet;
import java.util.Set;

/** What no kept plugin does exactly: a set of allowed orientations, and ending the process. */
@CapacitorPlugin(name = "AppSystem")
public class AppSystemPlugin extends Plugin {

    @PluginMethod
    public void setPreferredOrientations(PluginCall call) {
        Guard.run(() -> {
            JSArray list = call.getArray("orientations", new JSArray());
            Set<String> wanted = new HashSet<>();
            for (int i = 0; i < list.length(); i++) wanted.add(list.getString(i));
            boolean up = wanted.contains("portraitUp");
            boolean down = wanted.contains("portraitDown");
            boolean left = wanted.contains("landscapeLeft");
            boolean right = wanted.contains("landscapeRight");
            int orientation;
            if (wanted.isEmpty()) orientation = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
            else if ((up || down) && (left || right)) orientation = ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR;
            else if (up && down) orientation = ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
            else if (up) orientation = ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
            else if (down) orientation = ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
            else if (left && right) orientation = ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
            else if (left) orientation = ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
            else if (right) orientation = ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
            else throw new Failure("EINVAL", "unknown orientations: " + wanted);
            getActivity().runOnUiThread(Guard.wrap(() -> {
                getActivity().setRequestedOrientation(orientation);
                call.resolve();
            }, call::reject));
        }, call::reject);
    }

    @PluginMethod
    public void exitProcess(PluginCall call) {
        int code = call.getInt("code", 0);
        call.resolve();
        getActivity().runOnUiThread(() -> {
            getActivity().finishAndRemoveTask();
            Runtime.getRuntime().exit(code);
        });
    }
}
