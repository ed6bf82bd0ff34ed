package my.kedora.pos;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotSame;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import my.kedora.printer.FakePrinter;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/**
 * The shell's printer plugin over a stand-in for the bridge's call object (the bridge itself
 * needs Android): it is registered as KedoraPrinter, settles every call off the caller's thread,
 * and passes the client's staff-readable texts on.
 */
class KedoraPrinterPluginTest {

  private final KedoraPrinterPlugin plugin = new KedoraPrinterPlugin();

  @AfterEach
  void stop() {
    plugin.handleOnDestroy();
  }

  private static PluginCall call(Object host, Object port, Object data) {
    Map<String, Object> options = new HashMap<>();
    if (host != null) options.put("host", host);
    if (port != null) options.put("port", port);
    if (data != null) options.put("data", data);
    return new PluginCall(options);
  }

  @Test
  void isRegisteredUnderTheNameThePageUses() {
    assertEquals("KedoraPrinter", KedoraPrinterPlugin.class.getAnnotation(CapacitorPlugin.class).name());
  }

  @Test
  void printsAndResolvesOnAThreadOfItsOwn() throws Exception {
    try (FakePrinter printer = new FakePrinter("close")) {
      PluginCall call = call("127.0.0.1", printer.port, "G0AKHVZBAA==");
      plugin.print(call);
      assertNull(call.outcome.get(5, TimeUnit.SECONDS));
      assertNotSame(Thread.currentThread(), call.settledOn);
      assertArrayEquals(
          new byte[] {0x1b, 0x40, 0x0a, 0x1d, 0x56, 0x41, 0x00},
          printer.received.get(5, TimeUnit.SECONDS));
    }
  }

  @Test
  void returnsAtOnceWhileAJobIsStillRunning() throws Exception {
    try (FakePrinter printer = new FakePrinter("stay")) {
      PluginCall call = call("127.0.0.1", printer.port, "G0A=");
      long started = System.nanoTime();
      plugin.print(call);
      assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started) < 500);
      assertArrayEquals(new byte[] {0x1b, 0x40}, printer.received.get(5, TimeUnit.SECONDS));
      assertFalse(call.outcome.isDone(), "the job waits for the printer to close its side");
      printer.close();
      assertNull(call.outcome.get(5, TimeUnit.SECONDS));
    }
  }

  @Test
  void rejectsWithTheClientsText() throws Exception {
    int port;
    try (FakePrinter printer = new FakePrinter("closed-port")) {
      port = printer.port;
    }
    PluginCall refused = call("127.0.0.1", port, "G0A=");
    plugin.print(refused);
    assertEquals(
        "Pencetak menolak sambungan (127.0.0.1:" + port + ")",
        refused.outcome.get(5, TimeUnit.SECONDS));
  }

  @Test
  void rejectsMissingOrWrongOptions() throws Exception {
    Object[][] cases = {
      {null, 9100, "G0A=", "Alamat pencetak tidak sah"},
      {"127.0.0.1", null, "G0A=", "Alamat pencetak tidak sah"},
      {"127.0.0.1", "9100", "G0A=", "Alamat pencetak tidak sah"},
      {"127.0.0.1", 9100, null, "Data cetakan tidak sah"},
    };
    for (Object[] c : cases) {
      PluginCall call = call(c[0], c[1], c[2]);
      plugin.print(call);
      assertEquals(c[3], call.outcome.get(5, TimeUnit.SECONDS));
    }
  }
}
