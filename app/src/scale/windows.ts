// The Windows forms of the scale reader and the port list, run by Windows PowerShell with
// -Command. The reader's settings travel as Base64 JSON data read by the script, never as code.
// Runs only on win32.

/** The reader script for one start: settings as Base64 of JSON, the host's process id. */
export function readerScript(settingsB64: string, hostPid: number): string {
  // The settings are pasted between single quotes in the script. This alphabet has no quote or
  // line break, so the value cannot end that string early.
  if (!/^[A-Za-z0-9+/=]*$/.test(settingsB64)) throw new Error('bad settings data');
  // The id goes into the script as a bare number. 1234.7 becomes 1234; 0.5 becomes 0 and is
  // refused, as are NaN and infinity.
  const pid = Math.trunc(Number(hostPid));
  if (!Number.isFinite(pid) || pid <= 0) throw new Error('bad host process id');
  // Stdout carries only the port's raw bytes, while status lines go to stderr: OPEN_OK once, or a
  // failure line before exit code 2 (open) or 3 (read). The host process is looked up every 25
  // rounds, so at a sleep of 300 ms an orphaned reader ends after roughly 7.5 s.
  return String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$cfg = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${settingsB64}')) | ConvertFrom-Json
$hostPid = ${pid}
$parity = [System.IO.Ports.Parity]::None
if ($cfg.parity -eq 'even') { $parity = [System.IO.Ports.Parity]::Even }
if ($cfg.parity -eq 'odd') { $parity = [System.IO.Ports.Parity]::Odd }
$sp = New-Object System.IO.Ports.SerialPort ([string]$cfg.port), ([int]$cfg.baudRate), $parity, ([int]$cfg.dataBits), ([System.IO.Ports.StopBits]::One)
$sp.ReadTimeout = 500
$sp.DtrEnable = $true
$sp.RtsEnable = $true
$sp.Encoding = [System.Text.Encoding]::GetEncoding(28591)
function Inner($e) { while ($e.InnerException -ne $null) { $e = $e.InnerException }; return $e }
try { $sp.Open() } catch {
  $e = Inner $_.Exception
  [Console]::Error.WriteLine('OPEN_FAIL ' + $e.GetType().Name + ': ' + $e.Message)
  exit 2
}
[Console]::Error.WriteLine('OPEN_OK')
[byte[]]$req = @($cfg.request | ForEach-Object { [byte]$_ })
$sleep = [int]$cfg.sleepMs
$out = [Console]::OpenStandardOutput()
$round = 0
try {
  while ($true) {
    if ($req.Length -gt 0) { $sp.Write($req, 0, $req.Length) }
    Start-Sleep -Milliseconds $sleep
    $n = $sp.BytesToRead
    if ($n -gt 0) {
      $buf = New-Object byte[] $n
      $got = $sp.Read($buf, 0, $n)
      $out.Write($buf, 0, $got)
      $out.Flush()
    }
    $round++
    if ($round % 25 -eq 0) {
      if (-not (Get-Process -Id $hostPid -ErrorAction SilentlyContinue)) { $sp.Close(); exit 0 }
    }
  }
} catch {
  $e = Inner $_.Exception
  [Console]::Error.WriteLine('READ_FAIL ' + $e.GetType().Name + ': ' + $e.Message)
  try { $sp.Close() } catch {}
  exit 3
}
`;
}

/**
 * String.raw keeps the backslashes of the match pattern. If the device query fails, each port is
 * named by itself. Passing the list with -InputObject keeps a single port an array, which piping
 * would unwrap.
 */
export const LIST_PORTS_PS1 = String.raw`[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$names = @([System.IO.Ports.SerialPort]::GetPortNames() | Sort-Object -Unique)
$map = @{}
try {
  Get-CimInstance -ClassName Win32_PnPEntity -Filter "Name LIKE '%(COM%'" | ForEach-Object {
    if ($_.Name -match '\((COM\d+)\)') { $map[$matches[1]] = [string]$_.Name }
  }
} catch {}
$list = @($names | ForEach-Object { [pscustomobject]@{ port = $_; name = $(if ($map.ContainsKey($_)) { $map[$_] } else { $_ }) } })
ConvertTo-Json -Compress -InputObject $list
`;
