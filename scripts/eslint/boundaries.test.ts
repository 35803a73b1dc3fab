import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', '..')
const fixture = readFileSync(join(__dirname, 'fixtures', 'cross-area.ts'), 'utf8')

/** The project's own lint configuration on the fixture, as if it stood at `file`. */
async function lint(file: string, code = fixture) {
  const eslint = new ESLint({ cwd: root })
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  // Other rules may also complain about these snippets, so their findings are dropped before
  // counting.
  return result.messages.filter((m) => m.ruleId === 'tavo/boundaries').map((m) => [m.line, m.message])
}

describe('import boundaries', () => {
  it('a page that imports another area or the web platform fails; its own area and the shared folders pass', async () => {
    const found = await lint('src/pages/cart/index.ts')
    expect(found.map(([line]) => line)).toEqual([2, 3, 4])
    expect(String(found[0][1])).toContain('imports another area (pages/product/index)')
    expect(String(found[2][1])).toContain('platform implementation')
  })

  it.each([
    ['src/pages/product/parts/Row.vue', "<script setup lang=\"ts\">\nimport { SEARCH_HISTORY } from '../index'\n</script>", 0],
    ['src/pages/product/index.ts', "import { signIn } from '@/app/shell'\nexport { signIn }", 1],
    ['src/components/rich-text/RichText.vue', "<script setup lang=\"ts\">\nimport { openExternal } from '@/platform/web/sanitize'\n</script>", 1],
    ['src/common/call.ts', "import { home } from '@/pages/home/index'\nexport { home }", 1],
    ['src/main.ts', "import { createWebPlatform } from '@/platform/web'\nexport { createWebPlatform }", 0],
    ['src/pages/product/index.test.ts', "import { createTestApp } from '@/platform/testing'\nexport { createTestApp }", 0],
    ['src/runtime/runtime.ts', "import { call } from '@/common/call'\nexport { call }", 1],
    ['src/runtime/context.ts', "import type { PostFn } from './post'\nexport type { PostFn }", 0],
    ['src/common/call.ts', "import { TabRow } from '@/components/tab-row'\nexport { TabRow }", 1],
    ['src/components/tab-row/index.ts', "import { call } from '@/common/call'\nexport { call }", 0],
    ['contract/settlement.ts', "import { CouponType } from './codes'\nimport type { Config } from 'dompurify'\nexport { CouponType, type Config }", 0],
    ['contract/money.ts', "import { call } from '@/common/call'\nimport { db } from '../server/src/db/connection'\nexport { call, db }", 2],
    ['server/src/app.ts', "import { accountRoutes } from './areas/account'\nimport { runSeeds } from './demo'\nexport { accountRoutes, runSeeds }", 0],
    ['server/src/areas/orders/routes.ts', "import { OrderMsg } from '../checkout'\nimport { releaseOrder } from '../checkout/orders'\nexport { OrderMsg, releaseOrder }", 1],
    ['server/src/areas/checkout/bag.ts', "import { routes } from '../../routes'\nimport { runSeeds } from '../../demo'\nexport { routes, runSeeds }", 2],
    ['server/src/demo/orders.ts', "import { openCase } from '../areas/orders/aftersales'\nimport { shipParcel } from '../areas/orders'\nexport { openCase, shipParcel }", 1],
    ['server/src/money/intents.ts', "import { ORDER_HANDLERS } from '../areas/checkout'\nimport { Refusal } from '../core/refusal'\nexport { ORDER_HANDLERS, Refusal }", 1],
    ['server/src/db/transaction.ts', "import type { Services } from '../http/route'\nexport type { Services }", 1],
    ['server/src/http/route.ts', "import type { Payments } from '../money'\nimport type { ShopDb } from '../db/connection'\nexport type { Payments, ShopDb }", 0],
  ])('%s: %j has %i crossing(s)', async (file, code, count) => {
    expect(await lint(file, code)).toHaveLength(count)
  })
})
