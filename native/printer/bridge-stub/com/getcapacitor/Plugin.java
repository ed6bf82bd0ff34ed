package com.getcapacitor;

/** Test stand-in for the bridge's plugin base class: only what the app's plugins use. */
public class Plugin {
  protected void handleOnDestroy() {}
}
