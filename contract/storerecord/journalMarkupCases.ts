/**
 * Journal markup and what it must become, for the tests of both cleaners: the server's as it stores an entry and
 * the app's as it shows one keep the same allow-list and must agree on every case.
 */
export const JOURNAL_MARKUP_CASES: ReadonlyArray<readonly [markup: string, clean: string]> = [
  ['<b onclick="alert(1)">到货</b> 3 箱', '<b>到货</b> 3 箱'],
  ['<img src=x onerror="alert(1)">图', '图'],
  ['<script>alert(1)</script>早班', '早班'],
  ['<a href="javascript:alert(1)">点我</a>', '点我'],
  ['<p style="position:fixed;inset:0">盖住</p>', '<p>盖住</p>'],
  ['<iframe src="/"></iframe><form action="/x"><input name="a"></form>留言', '留言'],
  ['第一行\n<em>第二行</em>', '第一行\n<em>第二行</em>'],
  ['<style>body{display:none}</style><ul><li data-x="1">一</li><li>二</li></ul>', '<ul><li>一</li><li>二</li></ul>'],
  ['<svg><image href="x" /></svg><math><mi>x</mi></math>文字', 'x文字'],
  ['<b>未闭合', '<b>未闭合</b>'],
  ['5 < 6 & 7 > 3', '5 &lt; 6 &amp; 7 &gt; 3'],
  ['<textarea><b>不显示</b></textarea><noscript>也不显示</noscript>显示', '显示'],
  ['<div><span>嵌套</span><br>换行</div>', '<div><span>嵌套</span><br>换行</div>'],
];
