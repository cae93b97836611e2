package com.zelt.modulator;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

// The installed package is the store name the app opens its store page with.
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void packageIsTheStoreName() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.zelt.modulator", appContext.getPackageName());
    }
}
