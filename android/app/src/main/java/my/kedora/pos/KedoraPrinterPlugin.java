package my.kedora.pos;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import my.kedora.printer.RawTcpPrinter;

/**
 * The app's {@code KedoraPrinter} plugin: {@code print({host, port, data})} writes the
 * Base64-decoded bytes to the printer over raw TCP (see {@link RawTcpPrinter}).
 *
 * <p>A job can block for its whole deadline, and Capacitor runs every plugin's calls on one
 * shared thread, so each job runs on a thread of its own: a dead printer must not hold up the
 * SQLite plugin behind it.
 */
@CapacitorPlugin(name = "KedoraPrinter")
public class KedoraPrinterPlugin extends Plugin {

  private final RawTcpPrinter printer = new RawTcpPrinter();
  private final ExecutorService jobs =
      Executors.newCachedThreadPool(
          runnable -> {
            Thread thread = new Thread(runnable, "kedora-printer");
            thread.setDaemon(true);
            return thread;
          });

  @PluginMethod
  public void print(PluginCall call) {
    String host = call.getString("host");
    Integer port = call.getInt("port");
    String data = call.getString("data");
    jobs.execute(
        () -> {
          try {
            printer.print(host, port == null ? 0 : port, data);
            call.resolve();
          } catch (RawTcpPrinter.PrinterException error) {
            call.reject(error.getMessage());
          } catch (RuntimeException error) {
            call.reject("Gagal menghantar ke pencetak");
          }
        });
  }

  @Override
  protected void handleOnDestroy() {
    jobs.shutdown();
  }
}
