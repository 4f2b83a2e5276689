// The Windows form of the LED board worker, kept as text and run by Windows PowerShell with
// -EncodedCommand. It keeps the port open between commands. Runs only on win32.
import { psLineWorker } from '../../platform/worker.js';

export const LED_PS1 = psLineWorker(
  String.raw`$sp = $null
$key = ''
`,
  String.raw`  $code = ''
  try {
    $req = $line | ConvertFrom-Json
    if ($req.close) {
      try { if ($sp -ne $null) { $sp.Close() } } catch {}
      $sp = $null; $key = ''
    } else {
      $k = [string]$req.port + ':' + [string]$req.baud
      if ($sp -eq $null -or -not $sp.IsOpen -or $key -ne $k) {
        try { if ($sp -ne $null) { $sp.Close() } } catch {}
        $sp = $null; $key = ''
        $sp = New-Object System.IO.Ports.SerialPort ([string]$req.port), ([int]$req.baud), ([System.IO.Ports.Parity]::None), 8, ([System.IO.Ports.StopBits]::One)
        $sp.WriteTimeout = 1500
        $sp.Open()
        $key = $k
        if ($req.init) { [byte[]]$rst = 0x1B, 0x40; $sp.Write($rst, 0, 2) }
      }
      [byte[]]$bytes = @($req.bytes | ForEach-Object { [byte]$_ })
      $sp.Write($bytes, 0, $bytes.Length)
    }
  } catch {
    $code = 'EXC:' + ($_.Exception.Message -replace '[\r\n]+', ' ')
    try { if ($sp -ne $null) { $sp.Close() } } catch {}
    $sp = $null; $key = ''
  }
  if ($code -eq '') { [Console]::Out.WriteLine('OK') } else { [Console]::Out.WriteLine('ERR ' + $code) }
  [Console]::Out.Flush()
`,
  String.raw`try { if ($sp -ne $null) { $sp.Close() } } catch {}
`,
);
