package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CompletableFuture;

/**
 * Test stand-in for one call from the page: its options, and how it settled. Only the methods the
 * app's plugins use, with the bridge's signatures.
 */
public class PluginCall {
  private final Map<String, Object> data;
  /** Completes with null on resolve, or with the rejection's message. */
  public final CompletableFuture<String> outcome = new CompletableFuture<>();
  /** The thread that settled the call. */
  public volatile Thread settledOn;

  public PluginCall(Map<String, Object> data) {
    this.data = data;
  }

  public String getString(String name) {
    Object value = data.get(name);
    return value instanceof String ? (String) value : null;
  }

  public Integer getInt(String name) {
    Object value = data.get(name);
    return value instanceof Integer ? (Integer) value : null;
  }

  public void resolve() {
    settledOn = Thread.currentThread();
    outcome.complete(null);
  }

  public void reject(String msg) {
    settledOn = Thread.currentThread();
    outcome.complete(msg);
  }
}
