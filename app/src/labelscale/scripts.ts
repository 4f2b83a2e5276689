// The two library job scripts for the 32-bit Windows PowerShell. Every value reaches them as a
// parameter (-Dll, -Cfg, -Ip, -JobFile); nothing from the settings is ever part of the script text.
import type { DriverKind } from './driver.js';

/**
 * Builds the PowerShell text that loads the vendor library, connects to the scale, sends the job
 * file line by line and prints one result line for each. `jobScript` joins the common head, the
 * job reader and one of two library bodies. The printed lines are what `readJobOutput` and
 * `goodsTaken` parse, so their wording and numbering must change together with those. PowerShell
 * accepts `param` only ahead of other statements, so this part stays first. In these templates a
 * backtick or a dollar sign followed by an opening brace would be taken by JavaScript, even with
 * String.raw.
 */
const HEAD = String.raw`param([string]$Dll, [string]$Cfg, [string]$Ip, [string]$JobFile)
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
if ([IntPtr]::Size -ne 4) { [Console]::Out.WriteLine('ERR NOT32'); exit 2 }
`;

/**
 * A probe passes an empty -JobFile and gets no lines, so the script just connects, prints OK and
 * disconnects. `Hotkey-Array` turns "0,5,0" into the int[] the library call takes; an entry that
 * isn't a number stops the script before OK.
 */
const READ_JOB = String.raw`function Read-JobLines {
  if ([string]::IsNullOrEmpty($JobFile)) { return @() }
  return @([System.IO.File]::ReadAllLines($JobFile, (New-Object System.Text.UTF8Encoding $false)) | Where-Object { $_.Trim() -ne '' })
}
function Hotkey-Array([string]$list) {
  return [int[]]@($list.Split(',') | ForEach-Object { [int]$_ })
}
`;

/**
 * SetDllDirectory must run before the first library call, because Windows looks up the DLL by its
 * bare name at that moment. A refused batch doesn't stop the loop: its code is printed and judged
 * by the reader. The batch counter rises before printing, so five goods give BATCH 1 and BATCH 2,
 * matching the 1-based lookup in `goodsTaken`. OK is printed only after the last line; an
 * exception skips it, while `finally` still disconnects.
 */
const DRV = String.raw`Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class ZelvoRtScale {
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
  public static extern bool SetDllDirectory(string path);
  [DllImport("rtscaledrv.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleConnectEx(int kind, string cfg, string ip);
  [DllImport("rtscaledrv.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleTransferPLUByJson(string json);
  [DllImport("rtscaledrv.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleTransferHotkey(int[] keys, int table);
  [DllImport("rtscaledrv.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleDisConnectEx(int kind);
}
'@
[void][ZelvoRtScale]::SetDllDirectory([System.IO.Path]::GetDirectoryName($Dll))
$r = [ZelvoRtScale]::rtscaleConnectEx(0, $Cfg, $Ip)
if ($r -ne 0) { [Console]::Out.WriteLine("ERR CONNECT $r"); exit 3 }
try {
  $batch = 0
  foreach ($line in (Read-JobLines)) {
    if ($line.StartsWith('HOTKEY ')) {
      $parts = $line.Substring(7).Split(' ')
      $res = [ZelvoRtScale]::rtscaleTransferHotkey((Hotkey-Array $parts[1]), [int]$parts[0])
      [Console]::Out.WriteLine("HOTKEY $($parts[0]) $res")
    } else {
      $batch++
      $res = [ZelvoRtScale]::rtscaleTransferPLUByJson($line)
      [Console]::Out.WriteLine("BATCH $batch $res")
    }
  }
  [Console]::Out.WriteLine('OK')
} finally {
  [void][ZelvoRtScale]::rtscaleDisConnectEx(0)
}
`;

/**
 * Connecting fills `$id`, which the later calls need. The JSON goes over as UTF-8 bytes, so no
 * ANSI conversion touches the names, and the added zero byte ends the string for the native side.
 * Adding arrays in PowerShell yields object[], hence the cast back to byte[]. The packet number
 * passed to the library starts at 0 while the printed batch starts at 1, so the increment has to
 * stay between the two.
 */
const RLS = String.raw`Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class ZelvoRtLabel {
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
  public static extern bool SetDllDirectory(string path);
  [DllImport("rtslabelscale.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleLoadIniFile(string cfg);
  [DllImport("rtslabelscale.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleConnect(string ip, int kind, ref int id);
  [DllImport("rtslabelscale.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleDownLoadPLU(int id, byte[] json, int packet);
  [DllImport("rtslabelscale.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleDownLoadHotkey(int id, int[] keys, int table);
  [DllImport("rtslabelscale.dll", CallingConvention = CallingConvention.StdCall, CharSet = CharSet.Ansi)]
  public static extern int rtscaleDisConnect(int id);
}
'@
[void][ZelvoRtLabel]::SetDllDirectory([System.IO.Path]::GetDirectoryName($Dll))
[void][ZelvoRtLabel]::rtscaleLoadIniFile($Cfg)
$id = 0
$r = [ZelvoRtLabel]::rtscaleConnect($Ip, 0, [ref]$id)
if ($r -ne 0) { [Console]::Out.WriteLine("ERR CONNECT $r"); exit 3 }
try {
  $batch = 0
  $utf8 = New-Object System.Text.UTF8Encoding $false
  foreach ($line in (Read-JobLines)) {
    if ($line.StartsWith('HOTKEY ')) {
      $parts = $line.Substring(7).Split(' ')
      $res = [ZelvoRtLabel]::rtscaleDownLoadHotkey($id, (Hotkey-Array $parts[1]), [int]$parts[0])
      [Console]::Out.WriteLine("HOTKEY $($parts[0]) $res")
    } else {
      $bytes = $utf8.GetBytes($line) + [byte[]]@(0)
      $res = [ZelvoRtLabel]::rtscaleDownLoadPLU($id, [byte[]]$bytes, $batch)
      $batch++
      [Console]::Out.WriteLine("BATCH $batch $res")
    }
  }
  [Console]::Out.WriteLine('OK')
} finally {
  [void][ZelvoRtLabel]::rtscaleDisConnect($id)
}
`;

/** The job script of the library kind. */
export function jobScript(kind: DriverKind): string {
  // The helper functions must come before the body, since PowerShell defines a function only when
  // execution reaches it.
  return HEAD + READ_JOB + (kind === 'rls' ? RLS : DRV);
}
