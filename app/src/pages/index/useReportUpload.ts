import { defineAsyncComponent, nextTick, ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';

interface UploadHost {
  open(): void;
}

/**
 * The report upload of the home page. Its popups and flow are their own chunk, fetched on the
 * first tap on "报告上传"; the source chooser opens once they are there.
 */
export function useReportUpload() {
  /** Mounted from the first tap on (its code is fetched then). */
  const used = ref(false);
  const host = ref<UploadHost | null>(null);
  let openWhenReady = false;

  const component = defineAsyncComponent({
    loader: () => import('@/pages/report/components/reportUpload.vue'),
    onError(error, _retry, fail) {
      logger.error('加载报告上传失败:', error);
      showToast({ title: '加载失败，请重试', icon: 'none', duration: 1500 });
      openWhenReady = false;
      used.value = false;
      fail();
    },
  });

  function open() {
    if (host.value) {
      host.value.open();
      return;
    }
    openWhenReady = true;
    used.value = true;
  }

  function onReady() {
    if (!openWhenReady) return;
    openWhenReady = false;
    void nextTick(() => host.value?.open());
  }

  return { used, host, component, open, onReady };
}
