// The Windows form of the print worker, kept as text: written to print-image.ps1 (with a
// byte-order mark) and run by Windows PowerShell 5.1 with -File. Runs only on win32.
import { psLineWorker } from '../../platform/worker.js';

/**
 * The first text defines ZelvoMono, the second handles the job in $line. String.raw keeps the
 * regex backslashes for PowerShell, and the closing '@ must stay at the start of its line to end
 * the here-string. The literal 190, the 3-dot tolerance and the 100 to 600 dpi range repeat
 * mono.ts and must change together with it. 24-bit bitmaps store blue, green, red, hence px[i + 2]
 * for red, and rows are Stride bytes apart because of padding. The page handler draws with
 * NearestNeighbor so no greys return, and counts copies down in script scope, one page each.
 */
export const PRINT_IMAGE_PS1 = psLineWorker(
  String.raw`Add-Type -AssemblyName System.Drawing
Add-Type -ReferencedAssemblies System.Drawing -TypeDefinition @'
using System;
using System.Drawing;
using System.Drawing.Drawing2D;
using System.Drawing.Imaging;
using System.Runtime.InteropServices;
public static class ZelvoMono {
  public static Bitmap Make(Image src, int dots, int threshold, bool label) {
    int h;
    bool same = label && Math.Abs(src.Width - dots) <= 3;
    if (same) { dots = src.Width; h = src.Height; }
    else { h = (int)Math.Round((double)src.Height * dots / src.Width, MidpointRounding.ToEven); if (h < 1) h = 1; }
    Bitmap bmp = new Bitmap(dots, h, PixelFormat.Format24bppRgb);
    using (Graphics g = Graphics.FromImage(bmp)) {
      g.Clear(Color.White);
      if (same) { g.InterpolationMode = InterpolationMode.NearestNeighbor; g.PixelOffsetMode = PixelOffsetMode.Half; }
      else { g.InterpolationMode = InterpolationMode.HighQualityBicubic; g.PixelOffsetMode = PixelOffsetMode.HighQuality; }
      g.DrawImage(src, new Rectangle(0, 0, dots, h));
    }
    Rectangle r = new Rectangle(0, 0, dots, h);
    BitmapData d = bmp.LockBits(r, ImageLockMode.ReadWrite, PixelFormat.Format24bppRgb);
    try {
      int n = d.Stride * h;
      byte[] px = new byte[n];
      Marshal.Copy(d.Scan0, px, 0, n);
      for (int y = 0; y < h; y++) {
        int row = y * d.Stride;
        for (int x = 0; x < dots; x++) {
          int i = row + x * 3;
          int lum = (299 * px[i + 2] + 587 * px[i + 1] + 114 * px[i]) / 1000;
          byte v = (byte)(lum < threshold ? 0 : 255);
          px[i] = v; px[i + 1] = v; px[i + 2] = v;
        }
      }
      Marshal.Copy(px, 0, d.Scan0, n);
    } finally { bmp.UnlockBits(d); }
    return bmp;
  }
}
'@
`,
  String.raw`  $id = '0'
  $src = $null; $mono = $null; $doc = $null
  try {
    $job = $line | ConvertFrom-Json
    $id = [string]$job.id
    if ($id -notmatch '^\d+$') { $id = '0'; throw 'неверное задание' }
    $src = [System.Drawing.Image]::FromFile([string]$job.path)
    $doc = New-Object System.Drawing.Printing.PrintDocument
    $name = [string]$job.printer
    if ($name -ne '') { $doc.PrinterSettings.PrinterName = $name }
    if (-not $doc.PrinterSettings.IsValid) { throw ('принтер не найден: ' + $name) }
    $orient = [string]$job.orientation
    if ($orient -ne '') { $doc.DefaultPageSettings.Landscape = ($orient -eq 'landscape') }
    $isLabel = [bool]$job.label
    $w = [double]$job.widthMm / 25.4 * 100
    $pa = [double]$doc.DefaultPageSettings.PrintableArea.Width
    $paperW = [double]$doc.DefaultPageSettings.PaperSize.Width
    if (-not $isLabel -and $pa -gt 50 -and $pa -lt $w) { $w = $pa }
    $dpi = [double]$doc.DefaultPageSettings.PrinterResolution.X
    if ($dpi -lt 100 -or $dpi -gt 600) { $dpi = 203 }
    $dots = [int][Math]::Round($w / 100 * $dpi, [MidpointRounding]::ToEven)
    $mono = [ZelvoMono]::Make($src, $dots, 190, $isLabel)
    if ($isLabel) { $w = $mono.Width * 100 / $dpi }
    $h = $mono.Height * $w / $mono.Width
    $doc.DefaultPageSettings.Margins = New-Object System.Drawing.Printing.Margins(0, 0, 0, 0)
    if ($isLabel) {
      if ($doc.DefaultPageSettings.Landscape) {
        $doc.DefaultPageSettings.PaperSize = New-Object System.Drawing.Printing.PaperSize('ZELVO', [int][Math]::Ceiling($h), [int][Math]::Ceiling($w))
      } else {
        $doc.DefaultPageSettings.PaperSize = New-Object System.Drawing.Printing.PaperSize('ZELVO', [int][Math]::Ceiling($w), [int][Math]::Ceiling($h))
      }
    } else {
      $pw = [Math]::Max([int][Math]::Ceiling($w), [int]$paperW)
      $doc.DefaultPageSettings.PaperSize = New-Object System.Drawing.Printing.PaperSize('ZELVO', $pw, [int][Math]::Ceiling($h + 20))
    }
    $doc.PrintController = New-Object System.Drawing.Printing.StandardPrintController
    $doc.DocumentName = 'ZELVO'
    $copies = [int]$job.copies
    if ($copies -lt 1) { $copies = 1 }
    $script:left = $copies
    $script:pic = $mono
    $script:pw = [single]$w
    $script:ph = [single]$h
    $doc.add_PrintPage({
      param($sender, $e)
      $e.Graphics.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::NearestNeighbor
      $e.Graphics.PixelOffsetMode = [System.Drawing.Drawing2D.PixelOffsetMode]::Half
      $e.Graphics.DrawImage($script:pic, (New-Object System.Drawing.RectangleF(0, 0, $script:pw, $script:ph)))
      $script:left = $script:left - 1
      $e.HasMorePages = ($script:left -gt 0)
    })
    $doc.Print()
    [Console]::Out.WriteLine($id + ' OK')
  } catch {
    $msg = ($_.Exception.Message -replace '[\r\n]+', ' ')
    [Console]::Out.WriteLine($id + ' ERR ' + $msg)
  } finally {
    if ($doc -ne $null) { $doc.Dispose() }
    if ($mono -ne $null) { $mono.Dispose() }
    if ($src -ne $null) { $src.Dispose() }
  }
  [Console]::Out.Flush()
`,
);
