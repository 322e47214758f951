/*
 * Checks the pure rules of the detail module by direct calls, then mounts three widgets and drives
 * them through props, clicks and typed input. The widgets are judged by their classes, texts and
 * emitted events. Steps within a widget test build on each other, because one wrapper keeps its
 * state and its list of emitted events to the end.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { tips, blankRouter } from '@/testkit'
import ComplainTools from './ComplainTools.vue'
import PromptsVelcion from './PromptsVelcion.vue'
import DetailsHeader from './DetailsHeader.vue'
import { commentText, countOf, labelText, likerNames, sameUser, velcoinReg } from './detail'

describe('detail rules', () => {
  // The rows follow the order of the checks: empty, format, zero, upper limit. Amounts compare in
  // thousandths, so "1000.001" becomes 1000001 and exceeds 1000000, while "1000.000" lands exactly
  // on the limit and passes.
  test.each([
    ['', '*打赏金额不能为空！'],
    ['abc', '*打赏金额格式不正确！'],
    ['1.2345', '*打赏金额格式不正确！'],
    ['.5', '*打赏金额格式不正确！'],
    ['0', '打赏金额不能为0'],
    ['0.000', '打赏金额不能为0'],
    ['0.001', ''],
    ['1000', ''],
    ['1000.000', ''],
    ['1000.001', '打赏金额不能超过1000'],
    ['9999999', '打赏金额不能超过1000'],
  ])('velcoinReg(%j) = %j', (v, msg) => {
    expect(velcoinReg(v)).toBe(msg)
  })

  test('counts, ids, labels, names and comment texts', () => {
    expect([countOf('12'), countOf(4), countOf(''), countOf(undefined), countOf('x')]).toEqual([12, 4, 0, 0, 0])
    // Two empty or two missing ids must not match, or entries without an id would count as the
    // same user.
    expect([sameUser(10000001, '10000001'), sameUser('', ''), sameUser(undefined, undefined), sameUser('a', 'b')]).toEqual([true, false, false, false])
    expect([labelText({ lableId: 1, labelContent: 'a' }), labelText({ labelId: 1, labelContent: 'b' }), labelText({ labelId: 1, labelName: 'c' }), labelText(null)])
      .toEqual(['a', 'b', 'c', ''])
    expect(likerNames([{ likeUserName: 'a' }, { likeUserName: 'b' }, { likeUserName: 'c' }, { likeUserName: 'd' }])).toBe('a ,b ,c ')
    expect(commentText({ comType: '0', commentedName: 'x', comContent: 't' })).toBe('t')
  })
})

describe('dormant widgets', () => {
  test('ComplainTools: shown while its status equals 1; a reason and "取消" raise "false", a reason also "开发中..."', async () => {
    const w = mount(ComplainTools, { props: { ComplainToolStatus: false }, attachTo: document.body })
    expect(w.find('.complain-tools').classes()).not.toContain('sheet-on')
    // No parent answers the events here, so the status stays 1 and the sheet remains open for both
    // clicks below.
    await w.setProps({ ComplainToolStatus: 1 })
    expect(w.find('.complain-tools').classes()).toContain('sheet-on')
    expect(w.findAll('.complain-title').map((t) => t.text())).toEqual(['污染行为', '侵权盗用', '不当信息', '其他'])
    await w.findAll('.complain-reason')[0].trigger('click')
    expect(tips()).toContain('开发中...')
    await w.find('.sheet-cancel').trigger('click')
    // The payload is the text "false", not the boolean, and the list holds one entry per click.
    expect(w.emitted('closeTools')).toEqual([['false'], ['false']])
  })

  test('PromptsVelcion checks as typed only while shown; "打赏" closes only a valid amount', async () => {
    const w = mount(PromptsVelcion, { props: { PromptsVelcoinStatus: 1 } })
    const input = w.find('.velcoin-input')
    expect(input.attributes('maxlength')).toBe('7')
    await input.setValue('0')
    expect(w.find('.velcoin-tips').text()).toBe('打赏金额不能为0')
    await w.findAll('.velcoin-button')[1].trigger('click')
    // An event that was never raised reads as undefined, so this proves that the rejected "0" did
    // not close the prompt.
    expect(w.emitted('toParentValue')).toBeUndefined()
    await input.setValue('12.5')
    expect(w.find('.velcoin-tips').text()).toBe('')
    expect(w.findAll('.velcoin-button')[1].classes()).toContain('button-on')
    await w.findAll('.velcoin-button')[1].trigger('click')
    expect(w.emitted('toParentValue')).toEqual([[false]])
    // The status prop is still 1, so the input is still rendered and its emptied value can be
    // read.
    expect((w.find('.velcoin-input').element as HTMLInputElement).value).toBe('')
    await w.setProps({ PromptsVelcoinStatus: false })
    expect(w.find('.prompts-velcoin').exists()).toBe(false)
  })

  test('DetailsHeader: the menu toggles; "举报" raises toReportValue and closes it', async () => {
    const w = mount(DetailsHeader, { props: { title: '详情' }, global: { plugins: [blankRouter()] } })
    expect(w.find('.details-tools').exists()).toBe(false)
    await w.find('.details-header-menu').trigger('click')
    await w.findAll('.details-tool')[1].trigger('click')
    expect(w.emitted('toReportValue')).toEqual([[true]])
    expect(w.find('.details-tools').exists()).toBe(false)
  })
})
