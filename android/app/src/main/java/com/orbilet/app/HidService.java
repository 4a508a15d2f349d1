package com.orbilet.app;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

public final class HidService extends Service {
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
