/*
 * Checks how a legal text is cut into lines, how each line is classed as heading, item, plain text
 * or gap, and what the page renders from them. The two line tables call the helper functions
 * directly, the page tests render the component, and the last group runs the shipped documents
 * through the same helpers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgreementPage, _buildDocumentLines, _isItemLine, _isSectionTitle } from './agreement_page';
import { privacyPolicy, userServiceAgreement } from './legal_documents';

afterEach(cleanup);

const title = '隐私协议';

describe('document lines', () => {
  // Each row is name, input and expected lines. In the Windows row `\r\n` becomes `\n` first, then
  // the title and the blank line after it are cut, which leaves `1.甲`, one empty line and `2.乙`.
  it.each([
    [
      'drops a first line that repeats the title',
      '隐私协议\n\n一、概述\n正文',
      ['一、概述', '正文'],
    ],
    ['keeps a first line that is not the title', '前言\n正文', ['前言', '正文']],
    [
      'turns Windows line ends into plain ones',
      '隐私协议\r\n\r\n1.甲\r\n\r\n2.乙',
      ['1.甲', '', '2.乙'],
    ],
    ['keeps blank lines between paragraphs', '甲\n\n\n乙', ['甲', '', '', '乙']],
    [
      'trims the whole text but not the lines inside',
      '\n\n  一、概述\n  正文  \n\n',
      ['一、概述', '  正文'],
    ],
    ['gives nothing for an empty text', '', []],
    ['gives nothing for a blank text', ' \r\n \n\t', []],
  ])('%s', (_, document, expected) => {
    expect(_buildDocumentLines(title, document)).toEqual(expected);
  });

  // The near misses matter most: a leading space, a full-width comma, `、` after a digit or a
  // full-width digit each makes the line plain text, since both patterns are anchored and accept
  // only their exact characters.
  it.each([
    ['一、我们收集的个人信息', true, false],
    ['十二、附则', true, false],
    [' 一、前有空格', false, false],
    ['一，逗号不是顿号', false, false],
    ['1.第一条', false, true],
    ['12.第十二条', false, true],
    [' 1.前有空格', false, false],
    ['1、顿号不是句点', false, false],
    ['１.全角数字', false, false],
    ['（1）全角括号的子项', false, false],
    ['普通段落', false, false],
  ])('%s: section %s, item %s', (line, section, item) => {
    expect(_isSectionTitle(line)).toBe(section);
    expect(_isItemLine(line)).toBe(item);
  });
});

describe('AgreementPage', () => {
  it('shows the title once, chapters as headings, items and plain lines, blank lines as gaps', () => {
    const { container } = render(
      <AgreementPage
        title={title}
        document={
          '隐私协议\r\n\r\n一、我们收集的个人信息\r\n12.设备标识\r\n（1）子项\r\n\r\n 二、前有空格'
        }
      />,
    );
    // The header shows the title as well, so a count of one proves that the document's own first
    // line was dropped.
    expect(screen.getAllByText(title)).toHaveLength(1);
    // `getByRole` throws on a second match, so this also proves that the indented ` 二、` line is no
    // heading of this level.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('一、我们收集的个人信息');
    expect(screen.getByText('12.设备标识').className).toContain('agreement-page__line--item');
    expect(screen.getByText('（1）子项').className).toContain('agreement-page__line--plain');
    // The line keeps its leading blank and is not a heading.
    const indented = [...container.querySelectorAll('p')].find(
      (p) => p.textContent === ' 二、前有空格',
    );
    expect(indented?.className).toContain('agreement-page__line--plain');
    // The blank line after the cut title goes with it; the one inside the text stays.
    expect(container.querySelectorAll('.agreement-page__gap')).toHaveLength(1);
  });

  it.each([[''], ['  \r\n  ']])('says so when the document is empty (%j)', (document) => {
    render(<AgreementPage title={title} document={document} />);
    expect(screen.getByText('当前没有可展示的协议内容。').tagName).toBe('P');
  });
});

describe('the shipped documents', () => {
  const chapters = (text: string, heading: string) =>
    _buildDocumentLines(heading, text).filter(_isSectionTitle);

  it('the service agreement opens with its title and has the eight chapters', () => {
    const text = userServiceAgreement();
    // Reads the raw text, because `_buildDocumentLines` would already have removed the title.
    expect(text.split('\n')[0]).toBe('用户服务协议');
    expect(chapters(text, '用户服务协议')).toEqual([
      '一、服务说明',
      '二、账号使用规范',
      '三、用户行为准则',
      '四、知识产权',
      '五、隐私保护',
      '六、免责条款',
      '七、协议变更',
      '八、其他',
    ]);
  });

  it('the privacy policy opens with its title, the four dated lines and the six chapters', () => {
    const text = privacyPolicy();
    const lines = _buildDocumentLines('隐私协议', text);
    expect(text.split('\n')[0]).toBe('隐私协议');
    // Only the labels before the full-width colon are compared, so new versions and dates do not
    // break the test.
    expect(lines.slice(0, 4).map((line) => line.split('：')[0])).toEqual([
      '版本号',
      '发布日期',
      '生效日期',
      '更新日期',
    ]);
    expect(chapters(text, '隐私协议')).toEqual([
      '一、我们收集的个人信息',
      '二、个人信息的使用规则',
      '三、第三方 SDK 共享说明',
      '四、您的权利',
      '五、信息存储与保护',
      '六、联系方式',
    ]);
  });

  it('fills in the operator and never claims one the build does not name', () => {
    for (const text of [privacyPolicy(), userServiceAgreement()]) {
      // A leftover `{{` would mean a placeholder that was not filled in.
      expect(text).not.toContain('{{');
      expect(text).toContain('运营主体');
      expect(text).toContain('未配置');
    }
  });
});
