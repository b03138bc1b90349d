/** A document the login line names: its title and its sections, each a heading and paragraphs. */
export interface AccountDocument {
  title: string
  sections: readonly { heading: string; paragraphs: readonly string[] }[]
}

// Demo texts for the fictional region; a real operator puts its own here.
export const USER_AGREEMENT: AccountDocument = {
  title: '用户协议',
  sections: [
    {
      heading: '一、协议的范围',
      paragraphs: [
        '本协议是您与云岫县文化和旅游局（以下简称“我们”）之间就使用“云岫智慧旅游”应用所订立的协议。您登录或注册即表示已阅读并同意本协议。',
      ],
    },
    {
      heading: '二、账号',
      paragraphs: [
        '您可以用手机号和短信验证码登录，或用账号和密码登录。请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。',
        '应用不在您的手机上保存登录状态，每次打开应用都需要重新登录。',
      ],
    },
    {
      heading: '三、您发布的内容',
      paragraphs: [
        '您发布的随手拍、意见反馈和投诉须真实、合法，不得含有违法、侵权或不文明的内容。随手拍会公开展示，其他游客可以举报，我们会对被举报的内容进行审核。',
      ],
    },
    {
      heading: '四、服务的变更与中止',
      paragraphs: ['景区开放时间、门票价格等信息以景区现场公告为准。我们可能根据需要调整应用的功能，并会在应用内告知。'],
    },
    {
      heading: '五、联系我们',
      paragraphs: ['如对本协议有疑问，请拨打旅游服务热线 12301，或在“我的”页面通过“意见反馈”联系我们。'],
    },
  ],
}

export const PRIVACY_POLICY: AccountDocument = {
  title: '隐私政策',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '登录时：您的手机号或用户名。完善资料时：您填写的昵称、性别、生日和头像。发布内容时：您填写的文字和选择的照片。',
      ],
    },
    {
      heading: '二、位置信息',
      paragraphs: [
        '只有在您点按“定位”“显示距离”或“获取我的位置”时，应用才会请求您的位置，用于在地图上显示您所在的位置、计算与景点的距离和在紧急求助中读出您的位置。位置信息只在手机上使用，不会上传。',
      ],
    },
    {
      heading: '三、相机与相册',
      paragraphs: ['只有在您添加照片时，应用才会使用相机或相册，所选照片仅用于您发布的内容或头像。'],
    },
    {
      heading: '四、信息的存储',
      paragraphs: ['应用不在您的手机上保存个人信息。您发布的内容保存在云岫县文化和旅游局的服务器上，仅用于提供和改进旅游服务。'],
    },
    {
      heading: '五、您的权利',
      paragraphs: ['您可以随时修改个人资料。如需删除账号或您发布的内容，请拨打旅游服务热线 12301。'],
    },
  ],
}
