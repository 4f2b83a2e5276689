// The Windows form of the drawer worker, kept as text and run by Windows PowerShell with
// -EncodedCommand. Runs only on win32.
import { psLineWorker } from '../../platform/worker.js';

/**
 * Builds the worker script from two parts: set-up, which compiles a raw-printing class over
 * winspool and defines the kick bytes, and the handling of one command held in $line. Serial mode
 * writes the kick at 9600 8N1 with a 2 s limit and closes the port even on failure; any other mode
 * sends it as a RAW document. An empty $code means OK, otherwise it follows ERR, in the codes
 * drawerAnswer reads. Line breaks in exception texts become blanks because an answer is one line.
 * The bytes repeat KICK of protocol.ts and must stay equal to it.
 */
export const DRAWER_PS1 = psLineWorker(
  String.raw`Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class ZelvoRawPrn {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOCINFO {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern bool OpenPrinter(string name, out IntPtr h, IntPtr def);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool ClosePrinter(IntPtr h);
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern int StartDocPrinter(IntPtr h, int level, [In] DOCINFO di);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndDocPrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool StartPagePrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndPagePrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool WritePrinter(IntPtr h, byte[] data, int count, out int written);
  public static string Send(string printer, byte[] data) {
    IntPtr h;
    if (!OpenPrinter(printer, out h, IntPtr.Zero)) return "NOPRINTER";
    try {
      DOCINFO di = new DOCINFO();
      di.pDocName = "ZELVO drawer";
      di.pDataType = "RAW";
      if (StartDocPrinter(h, 1, di) == 0) return "START:" + Marshal.GetLastWin32Error();
      string code = "";
      StartPagePrinter(h);
      int written;
      if (!WritePrinter(h, data, data.Length, out written) || written != data.Length) code = "WRITE:" + Marshal.GetLastWin32Error();
      EndPagePrinter(h);
      EndDocPrinter(h);
      return code;
    } finally { ClosePrinter(h); }
  }
}
'@
[byte[]]$kick = 0x1B, 0x70, 0x00, 0x19, 0xFA, 0x1B, 0x70, 0x01, 0x19, 0xFA
`,
  String.raw`  $code = ''
  try {
    $cmd = $line | ConvertFrom-Json
    if ($cmd.mode -eq 'serial') {
      $sp = New-Object System.IO.Ports.SerialPort ([string]$cmd.port), 9600, ([System.IO.Ports.Parity]::None), 8, ([System.IO.Ports.StopBits]::One)
      $sp.Handshake = [System.IO.Ports.Handshake]::None
      $sp.WriteTimeout = 2000
      try { $sp.Open(); $sp.Write($kick, 0, $kick.Length) } finally { $sp.Close() }
    } else {
      $code = [ZelvoRawPrn]::Send([string]$cmd.printer, $kick)
    }
  } catch {
    $code = 'EXC:' + ($_.Exception.Message -replace '[\r\n]+', ' ')
  }
  if ($code -eq '') { [Console]::Out.WriteLine('OK') } else { [Console]::Out.WriteLine('ERR ' + $code) }
  [Console]::Out.Flush()
`,
);
