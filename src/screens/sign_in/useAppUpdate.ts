/**
 * The app update of the settings screen: the version check at opening and on tapping, the question with the
 * release notes, and the download, check, installation and restart through the phone bridge. A download or
 * installation, once started, runs on with its dialogs even when the clerk leaves the screen.
 */
import { h, ref } from 'vue';
import DOMPurify from 'dompurify';
import { isNewerVersion } from '@contract/version';
import { api } from '@/core/api';
import { updatePackageUrl } from '@/config';
import { bridge } from '@/ui/bridge';
import { InstallFailure } from '@/ui/bridge/PhoneBridge';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';

/**
 * Release notes as markup that can be shown and never run. Style attributes go too: the page's content policy
 * would refuse them, and the notes keep their structure without them. So do pictures, in every form (HTML's,
 * SVG's, a table's background): the policy loads none from elsewhere, and the question would show them broken.
 */
export function releaseNotesMarkup(content: string): string {
  return DOMPurify.sanitize(content, {
    USE_PROFILES: { html: true },
    FORBID_ATTR: ['style', 'background', 'poster', 'srcset'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'img', 'picture', 'source', 'video', 'audio', 'track'],
  });
}

export function useAppUpdate() {
  const wgtVer = ref<string | undefined>();
  const hasNewVer = ref(false);

  /** At opening: the installed version and, without waiting for it, the server's newest. */
  function checkAtOpening() {
    bridge.onReady(() => {
      void bridge.installedVersion().then((version) => {
        wgtVer.value = version;
      });
      void api.version({}).then((reply) => {
        if (reply.code !== 0) {
          showNotice('获取版本信息失败');
          return;
        }
        const offered = reply.info?.version;
        const installed = wgtVer.value;
        hasNewVer.value = offered !== undefined && installed !== undefined && isNewerVersion(offered, installed);
      });
    });
  }

  async function checkupdate() {
    const reply = await api.version({});
    if (reply.code !== 0) {
      showNotice('检查更新失败');
      return;
    }
    const offered = reply.info?.version;
    const installed = wgtVer.value;
    if (installed === undefined || offered === undefined || !isNewerVersion(offered, installed)) {
      await bridge.alert('无新版本可更新！');
      return;
    }
    const markup = releaseNotesMarkup(reply.info?.content ?? '');
    const confirmed = await confirm({
      title: `${offered}版本更新`,
      message: () => h('div', { class: 'release-notes', innerHTML: markup }),
      messageAlign: 'left',
    });
    if (confirmed) await downWgt();
  }

  async function downWgt() {
    const waiting = bridge.showWaiting('下载更新资源文件...');
    const download = await bridge.download(updatePackageUrl).catch(() => ({ file: '', status: 0 }));
    waiting.close();
    const passed = download.status === 200 && (await bridge.checkUpdatePackage(download.file).catch(() => false));
    if (!passed) {
      await bridge.alert('下载更新资源文件失败！');
      return;
    }
    await installWgt(download.file);
  }

  async function installWgt(file: string) {
    const waiting = bridge.showWaiting('安装更新资源文件...');
    try {
      await bridge.installUpdate(file);
    } catch (failure) {
      waiting.close();
      const { code, message } = failure instanceof InstallFailure ? failure : { code: -1, message: failure instanceof Error ? failure.message : String(failure) };
      await bridge.alert(`安装更新资源文件失败[${code}]：${message}`);
      return;
    }
    waiting.close();
    await bridge.alert('应用更新资源文件完成！');
    bridge.restart();
  }

  return { wgtVer, hasNewVer, checkAtOpening, checkupdate };
}
