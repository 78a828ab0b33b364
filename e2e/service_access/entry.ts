import { AppConfig } from '../../app/src/app_config.ts';
import { Api } from '../../app/src/net/api.ts';
import { BaseHttp } from '../../app/src/net/base_repository.ts';
import { OpenApi } from '../../app/src/net/open_api.ts';
import { OssUtils } from '../../app/src/net/oss_utils.ts';
import { classifyError } from '../../app/src/provider/error_classifier.ts';
import { TesselAliyunOss } from '../../app/src/tessel_aliyun_oss/tessel_aliyun_oss.ts';
import { exists, writeFile } from '../../app/src/platform/file_store.ts';

// The service-access modules, exposed to the browser tests.
AppConfig.userAgent = 'zudizad/1.0.0/Unknown (Unknown;release;mobile) harness-device';

const harness = { Api, BaseHttp, OpenApi, OssUtils, TesselAliyunOss, classifyError, exists, writeFile };
export type ServiceAccessHarness = typeof harness;

Object.assign(window, { harness, harnessReady: true });
